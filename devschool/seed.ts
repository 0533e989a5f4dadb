// The one school and the people that the development school answers for. URLs are
// built from the server's origin, which is known only once it listens.

/** The school's own token, sent back by the app on "login" and "actualizar-dispositivo". */
export const SCHOOL_TOKEN = 'dev-school-token-5f2c9a';

export interface SeedMenuEntry {
  /** Path under the origin, e.g. "/portal/notas.php". */
  path: string;
  titulo: string;
}

export interface SeedPerson {
  usuario: string;
  /** A development fixture, never a real password. */
  contrasena: string;
  nombre: string;
  perfil: string;
  entidad: string;
  codigo: string;
  salones: string;
  menu: SeedMenuEntry[];
}

export const SEED_PEOPLE: readonly SeedPerson[] = [
  {
    usuario: 'maria.nunez',
    contrasena: 'clave123',
    nombre: 'María José Núñez',
    perfil: 'Acudiente',
    entidad: 'Colegio Arvenal',
    codigo: 'A-1001',
    salones: '5°A, 7°B',
    menu: [
      { path: '/portal/notas.php', titulo: 'Calificaciones' },
      { path: '/portal/tareas.php', titulo: 'Tareas y evaluación' },
      { path: '/portal/horario.php', titulo: 'Horario' },
    ],
  },
  {
    usuario: 'andres.pena',
    contrasena: 'peña2024',
    nombre: 'Andrés Peña Ibáñez',
    perfil: 'Estudiante',
    entidad: 'Colegio Arvenal',
    codigo: 'E-2040',
    salones: '10°C',
    menu: [{ path: '/portal/circulares.php', titulo: 'Circulares' }],
  },
  {
    usuario: 'sofia.gomez',
    contrasena: 'sinmenu',
    nombre: 'Sofía Gómez',
    perfil: 'Docente',
    entidad: 'Colegio Arvenal',
    codigo: 'D-0007',
    salones: '',
    menu: [],
  },
  {
    usuario: 'josé luis',
    contrasena: 'clave & = +ñ',
    nombre: 'José Luis Ortíz Muñoz',
    perfil: 'Acudiente',
    entidad: 'Colegio Arvenal',
    codigo: 'A-1002',
    salones: '3°A',
    menu: [
      { path: '/portal/notas.php', titulo: 'Calificaciones' },
      { path: '/portal/pagos.php', titulo: 'Pagos' },
    ],
  },
];

/** The 24 configuration entries of "datos_cliente", every one filled. */
export function seedClientData(origin: string, schoolId: string): Record<string, string> {
  return {
    clicod: 'ARV01',
    id: schoolId,
    alias: 'Arvenal',
    url: origin,
    url_login_webview: `${origin}/portal/login.php`,
    url_inicio_webview: `${origin}/portal/inicio.php`,
    url_cerrar_sesion: `${origin}/portal/salir.php`,
    url_webservice: `${origin}/colegio/servicios`,
    url_api: `${origin}/api`,
    escudo: `${origin}/portal/img/escudo.png`,
    logo: `${origin}/portal/img/logo.png`,
    color_1: '#0D47A1',
    color_2: '#1A2B3C',
    color_3: '#FFC107',
    color_4: '#4CAF50',
    color_5: '#F44336',
    color_6: '#D4E5F6',
    COLOR_PRIMARIO_FONDO: '#1A2B3C',
    COLOR_PRIMARIO_LETRA: '#FFFFFF',
    COLOR_SECUNDARIO_FONDO: '#D4E5F6',
    COLOR_SECUNDARIO_LETRA: '#1A2B3C',
    COLOR_TERNARIO_FONDO: '#FFC107',
    COLOR_TERNARIO_LETRA: '#000000',
    token: SCHOOL_TOKEN,
  };
}

/** Text made safe to place in HTML content or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A readable style for the person's menu page, sized for the narrow panel it is shown in. */
const MENU_STYLE = `*{box-sizing:border-box}
body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1a2b3c;background:#fff}
header{padding:16px;background:#eef2f6;border-bottom:1px solid #d5dde5}
h1{font-size:18px;margin:0}
.perfil{display:block;font-size:14px;color:#4a5b6c;margin-top:2px}
ul{list-style:none;margin:0;padding:0}
li+li{border-top:1px solid #e3e8ee}
a{display:block;padding:14px 16px;min-height:48px;color:#0d47a1;text-decoration:none}
.vacio{padding:16px;color:#4a5b6c}`;

/** The person's menu page, as the school's web service hands it out: a whole page with a viewport of its own. */
function menuPage(person: SeedPerson, links: string[]): string {
  const entries = links.length > 0 ? `<ul>${links.join('')}</ul>` : '<p class="vacio">Sin opciones de menú.</p>';
  return `<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Menú</title><style>${MENU_STYLE}</style></head><body><header><h1>${escapeHtml(person.nombre)}</h1><span class="perfil">${escapeHtml(person.perfil)}</span></header>${entries}</body></html>`;
}

/** The reply to a successful "login" for `person`. */
export function loginReply(origin: string, person: SeedPerson): Record<string, unknown> {
  const menusUsuario = person.menu.map((entry) => ({ url: `${origin}${entry.path}`, titulo: entry.titulo }));
  const links = menusUsuario.map((entry) => `<li><a href="${escapeHtml(entry.url)}">${escapeHtml(entry.titulo)}</a></li>`);
  return {
    status: 'ok',
    datos: {
      usuario: person.usuario,
      nombre: person.nombre,
      perfil: person.perfil,
      entidad: person.entidad,
      codigo: person.codigo,
      salones: person.salones,
    },
    menus: menuPage(person, links),
    menusUsuario,
  };
}
