/*
 * Turns the decoded reply to "login" into records and back into plain JSON. User checks the outer
 * object and passes the nested person to Datos and each menu element to MenusUsuario. A member of
 * the wrong shape throws a TypeError on the way, so no half-filled User results. Writing walks the
 * same tree, but stringUrls and stringTitles are written without being read back.
 */
import { readObject, readObjectList, readText, requireObject } from './json_read';

/** One menu entry of the person. */
export class MenusUsuario {
  constructor(
    readonly url: string | null,
    readonly titulo: string | null,
  ) {}

  /**
   * User has already checked its elements when it calls this; the check here covers direct
   * callers.
   */
  static fromJson(json: unknown): MenusUsuario {
    const object = requireObject(json, 'menu entry');
    return new MenusUsuario(readText(object, 'url'), readText(object, 'titulo'));
  }

  toJson(): { url: string | null; titulo: string | null } {
    return { url: this.url, titulo: this.titulo };
  }
}

export interface DatosJson {
  usuario: string | null;
  nombre: string | null;
  perfil: string | null;
  entidad: string | null;
  codigo: string | null;
  salones: string | null;
  stringUrls: string | null;
  stringTitles: string | null;
}

/**
 * The constructor and fromJson both loop over this list, while toJson names its fields itself, so
 * a new field has to be added in both places.
 */
const DATOS_REPLY_KEYS = ['usuario', 'nombre', 'perfil', 'entidad', 'codigo', 'salones'] as const;

/** The signed-in person. `stringUrls` and `stringTitles` are never read from a reply. */
export class Datos {
  usuario: string | null = null;
  nombre: string | null = null;
  perfil: string | null = null;
  entidad: string | null = null;
  codigo: string | null = null;
  salones: string | null = null;
  stringUrls: string | null = null;
  stringTitles: string | null = null;

  constructor(fields: Partial<DatosJson> = {}) {
    // Only an absent or null field becomes null; an empty text stays an empty text.
    for (const key of [...DATOS_REPLY_KEYS, 'stringUrls', 'stringTitles'] as const) this[key] = fields[key] ?? null;
  }

  static fromJson(json: unknown): Datos {
    const object = requireObject(json, 'datos');
    const fields: Partial<DatosJson> = {};
    for (const key of DATOS_REPLY_KEYS) fields[key] = readText(object, key);
    return new Datos(fields);
  }

  /** All eight fields in their fixed order, nulls included. */
  toJson(): DatosJson {
    return {
      usuario: this.usuario,
      nombre: this.nombre,
      perfil: this.perfil,
      entidad: this.entidad,
      codigo: this.codigo,
      salones: this.salones,
      stringUrls: this.stringUrls,
      stringTitles: this.stringTitles,
    };
  }
}

export interface UserJson {
  status: string | null;
  datos: DatosJson;
  menus: string | null;
  menusUsuario: { url: string | null; titulo: string | null }[];
}

/** The reply to "login". */
export class User {
  constructor(
    readonly status: string | null,
    readonly datos: Datos,
    readonly menus: string | null,
    readonly menusUsuario: MenusUsuario[],
  ) {}

  /** Reads a decoded JSON object (not a list, despite the name). */
  static fromJsonList(json: unknown): User {
    const object = requireObject(json, 'reply to "login"');
    // Members are read from top to bottom and the first fault ends the reading: a reply lacking
    // both "datos" and "menusUsuario" is reported for "datos".
    return new User(
      readText(object, 'status'),
      Datos.fromJson(readObject(object, 'datos')),
      readText(object, 'menus'),
      readObjectList(object, 'menusUsuario').map((entry) => MenusUsuario.fromJson(entry)),
    );
  }

  /** Exactly "status", "datos", "menus" and "menusUsuario", in this order. */
  toJson(): UserJson {
    return {
      status: this.status,
      datos: this.datos.toJson(),
      menus: this.menus,
      menusUsuario: this.menusUsuario.map((entry) => entry.toJson()),
    };
  }
}
