/*
 * Runs sample replies through the record classes and compares the outcome as a table row, as wire
 * JSON or field by field. The fixtures are functions that build a fresh reply on each call, so a
 * test can spread one and change a member without touching another test's data. The first two
 * groups cover replies that must be accepted, and the last one changes a good reply so that it
 * must be refused with an error naming the faulty member.
 */
import { Client, ClientData } from '../cliente_model';
import { Datos, MenusUsuario, User } from '../user_model';

/**
 * Written out by hand instead of taken from the model, so a renamed or reordered column fails
 * here. Position matters: index 4, 'urlLoginWebview', is the partner of index 4 in REPLY_KEYS,
 * 'url_login_webview'.
 */
const COLUMN_KEYS = [
  'clicod', 'id', 'alias', 'url', 'urlLoginWebview', 'urlInicioWebview', 'urlCerrarSesion', 'urlWebservice',
  'urlApi', 'escudo', 'logo', 'color1', 'color2', 'color3', 'color4', 'color5', 'color6', 'colorPrimarioFondo',
  'colorPrimarioLetra', 'colorSecundarioFondo', 'colorSecundarioLetra', 'colorTernarioFondo', 'colorTernarioLetra',
  'token',
];
/**
 * Must stay in step with COLUMN_KEYS, entry for entry, because the mapping test compares the two
 * lists by position.
 */
const REPLY_KEYS = [
  'clicod', 'id', 'alias', 'url', 'url_login_webview', 'url_inicio_webview', 'url_cerrar_sesion', 'url_webservice',
  'url_api', 'escudo', 'logo', 'color_1', 'color_2', 'color_3', 'color_4', 'color_5', 'color_6',
  'COLOR_PRIMARIO_FONDO', 'COLOR_PRIMARIO_LETRA', 'COLOR_SECUNDARIO_FONDO', 'COLOR_SECUNDARIO_LETRA',
  'COLOR_TERNARIO_FONDO', 'COLOR_TERNARIO_LETRA', 'token',
];

/** Each reply key carries its own position, so a swapped mapping shows up. */
const datosCliente = (): Record<string, unknown> => Object.fromEntries(REPLY_KEYS.map((key, i) => [key, `v${i}`]));

/**
 * Holds no stringUrls or stringTitles, so a reader has to supply null for them. Three menu entries
 * are enough to show a changed order.
 */
const loginReply = (): Record<string, unknown> => ({
  status: 'ok',
  datos: { usuario: 'maria.nunez', nombre: 'María José Núñez', perfil: 'Acudiente', entidad: 'Arvenal', codigo: 'A1', salones: '5°A' },
  menus: '<ul></ul>',
  menusUsuario: [
    { url: 'https://c/a', titulo: 'Notas' },
    { url: 'https://c/b', titulo: 'Tareas' },
    { url: 'https://c/c', titulo: 'Horario' },
  ],
});

describe('ClientData and Client', () => {
  it('maps every reply key to its column key, in table order', () => {
    const row = Client.fromJsonList({ status: 'ok', datos_cliente: datosCliente() }).datosCliente.toDBMap();
    // Comparing the keys as an array makes their order count, which toEqual on the row itself
    // would not do.
    expect(Object.keys(row)).toEqual(COLUMN_KEYS);
    // If color1 were read from 'color_2', index 11 would hold 'v12' instead of 'v11' and the
    // comparison would fail.
    expect(Object.values(row)).toEqual(REPLY_KEYS.map((_, i) => `v${i}`));
  });

  it('reads an absent or null member as null and writes it as null', () => {
    // Taking both members out leaves `rest` without them. color_3 is then put back as null, so one
    // call covers an absent member (logo) and a null one (color_3).
    const { logo, color_3, ...rest } = datosCliente();
    void logo;
    void color_3;
    const row = ClientData.fromJson({ ...rest, color_3: null }).toDBMap();
    // escudo sits at index 9 of the reply keys, so 'v9' shows that the neighbour of the missing
    // logo kept its own value.
    expect(row).toMatchObject({ logo: null, color3: null, escudo: 'v9' });
    // A missing member still has its column: the row keeps all its keys, with null as the value.
    expect(Object.keys(row)).toEqual(COLUMN_KEYS);
  });

  it('keeps the status and writes the wire form back with the reply keys', () => {
    const client = Client.fromJsonList({ status: 'ok', datos_cliente: datosCliente(), extra: 1 });
    expect(client.status).toBe('ok');
    // The unknown member `extra` is gone, since toJson builds its result from the record's own
    // fields and not from the reply it was read from.
    expect(client.toJson()).toEqual({ status: 'ok', datos_cliente: datosCliente() });
  });
});

describe('User, Datos and MenusUsuario', () => {
  it('reads a sign-in reply: menu entries in reply order, the two joined fields null', () => {
    const user = User.fromJsonList(loginReply());
    expect(user.menusUsuario.map((entry) => [entry.url, entry.titulo])).toEqual([
      ['https://c/a', 'Notas'],
      ['https://c/b', 'Tareas'],
      ['https://c/c', 'Horario'],
    ]);
    expect(user.datos.toJson()).toEqual({
      usuario: 'maria.nunez', nombre: 'María José Núñez', perfil: 'Acudiente', entidad: 'Arvenal', codigo: 'A1',
      salones: '5°A', stringUrls: null, stringTitles: null,
    });
    // toEqual ignores the order of an object's keys, so the fixed order needs this comparison of
    // its own.
    expect(Object.keys(user.datos.toJson())).toEqual(
      ['usuario', 'nombre', 'perfil', 'entidad', 'codigo', 'salones', 'stringUrls', 'stringTitles'],
    );
  });

  it('drops members it does not read and writes exactly the four keys', () => {
    const reply = loginReply();
    // stringUrls arrives here with the text 'x' and must still end as null: a reply cannot set the
    // two joined fields.
    const json = User.fromJsonList({ ...reply, extra: [1], datos: { ...(reply.datos as object), stringUrls: 'x', otro: 2 } }).toJson();
    expect(Object.keys(json)).toEqual(['status', 'datos', 'menus', 'menusUsuario']);
    expect(json.datos.stringUrls).toBeNull();
    expect(json.datos).not.toHaveProperty('otro');
  });

  it('reads an empty menu list as an empty list', () => {
    expect(User.fromJsonList({ ...loginReply(), menusUsuario: [] }).toJson().menusUsuario).toEqual([]);
  });

  it('reads texts with characters beyond the basic plane, whose surrogates come in pairs', () => {
    // The same character comes once as two JSON escapes and once written directly. After parsing
    // both are the same surrogate pair, which the lone-surrogate check must let through.
    const nombre = JSON.parse('"Ana \\ud83d\\ude00 😀"');
    expect(User.fromJsonList({ ...loginReply(), datos: { nombre } }).datos.nombre).toBe('Ana 😀 😀');
  });

  it('reads back what it wrote to an equal record, built records with nulls included', () => {
    const read = User.fromJsonList(loginReply());
    // Equality after a round trip holds only while stringUrls and stringTitles are null, as here:
    // they are written by toJson but not read back.
    const built = new User(null, new Datos({ usuario: 'u' }), null, [new MenusUsuario('a', null)]);
    for (const user of [read, built]) expect(User.fromJsonList(user.toJson())).toEqual(user);
  });
});

describe('reading rules', () => {
  // Returns a function and not a record, so the error is thrown inside expect and not while the
  // table of cases is built. A change to undefined overrides the fixture's member, which then
  // reads as absent.
  const login = (change: Record<string, unknown>) => () => User.fromJsonList({ ...loginReply(), ...change });
  // Changes one member inside the person and keeps the others, so only that member can cause the
  // failure.
  const datos = (change: Record<string, unknown>) => login({ datos: { ...(loginReply().datos as object), ...change } });
  const identify = (change: Record<string, unknown>) => () =>
    Client.fromJsonList({ status: 'ok', datos_cliente: datosCliente(), ...change });

  // Each row holds the title that fills %s, the read that must fail and the message expected from
  // it.
  it.each([
    ['a number where a configuration text belongs', identify({ datos_cliente: { ...datosCliente(), color_1: 1 } }), /"color_1" must be a text, got number/],
    ['no "datos_cliente"', identify({ datos_cliente: undefined }), /"datos_cliente" must be an object, got nothing/],
    ['"datos_cliente" null', identify({ datos_cliente: null }), /"datos_cliente" must be an object, got null/],
    ['"datos_cliente" an array', identify({ datos_cliente: [] }), /"datos_cliente" must be an object, got array/],
    ['a boolean status', identify({ status: true }), /"status" must be a text, got boolean/],
    ['no "datos"', login({ datos: undefined }), /"datos" must be an object/],
    ['"datos" null', login({ datos: null }), /"datos" must be an object, got null/],
    ['a number as the name', datos({ nombre: 7 }), /"nombre" must be a text, got number/],
    ['"menus" an object', login({ menus: {} }), /"menus" must be a text, got object/],
    ['"menusUsuario" an object', login({ menusUsuario: { url: 'a', titulo: 'b' } }), /"menusUsuario" must be an array, got object/],
    ['no "menusUsuario"', login({ menusUsuario: undefined }), /"menusUsuario" must be an array, got nothing/],
    ['"menusUsuario" null', login({ menusUsuario: null }), /"menusUsuario" must be an array, got null/],
    ['a menu element that is a text', login({ menusUsuario: [{ url: 'a', titulo: 'b' }, 'c'] }), /element 1 of "menusUsuario" must be an object, got string/],
    ['a menu title that is a number', login({ menusUsuario: [{ url: 'a', titulo: 3 }] }), /"titulo" must be a text, got number/],
    ['a reply that is an array', () => User.fromJsonList([]), /must be a JSON object, got array/],
    // JSON may escape half a surrogate pair; SQLite would give it back as three other characters.
    ['a configuration text with a lone surrogate', identify({ datos_cliente: { ...datosCliente(), clicod: JSON.parse('"\\ud800"') } }), /"clicod" must be a text, got one with a lone surrogate/],
    ['a name ending in half a pair', datos({ nombre: JSON.parse('"Ana \\udfff"') }), /"nombre" must be a text, got one with a lone surrogate/],
    ['a menu title with the halves reversed', login({ menusUsuario: [{ url: 'a', titulo: JSON.parse('"\\udc00\\ud800"') }] }), /"titulo" must be a text, got one with a lone surrogate/],
  ])('fails on %s', (_, read, message) => {
    // The read runs once for each expectation, first for the error's class and then for its text.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});
