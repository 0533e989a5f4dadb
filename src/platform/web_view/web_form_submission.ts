// How a form of the page in the browser build's web view is sent, read as the browser
// reads it once the form's submit event is over: the submitter's formaction,
// formmethod and formtarget before the form's own action, method and target, the
// document's <base target> after them, and for GET the address with the form's
// fields as its query. The web view puts that address to the navigation decision,
// as it does a link's, and keeps the submission inside the view.

export type FormMethod = 'get' | 'post' | 'dialog';

/** A method attribute's state: "post" and "dialog" (any case), else GET (its missing and invalid value). */
export function formMethod(value: string | null): FormMethod {
  const method = value?.toLowerCase();
  return method === 'post' || method === 'dialog' ? method : 'get';
}

/** Where a target name leads from the view's page: the page itself, a frame inside it, or out of the view. */
export type TargetPlace = 'page' | 'frame' | 'outside';

/**
 * Where a form's target leads. The page is the view's top document: its "_parent"
 * and "_top" are the app's own page, and a new window ("_blank", or a name that no
 * frame of the page has) is one the view does not have; both lead out of the view.
 */
export function targetPlace(target: string, pageName: string, hasFrameNamed: (name: string) => boolean): TargetPlace {
  const keyword = target.toLowerCase();
  if (target === '' || keyword === '_self') return 'page';
  if (keyword === '_parent' || keyword === '_top' || keyword === '_blank') return 'outside';
  if (target === pageName) return 'page';
  return hasFrameNamed(target) ? 'frame' : 'outside';
}

/** Line breaks as a form sends them: every CR, LF or CR LF becomes CR LF. */
function normalizedLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/**
 * The address a form submission navigates to: a GET to an http(s) address replaces
 * the action's query by the fields, urlencoded (a file field sends its file's name);
 * a GET to a mail address puts them in its query with spaces as "%20"; any other
 * submission goes to the action itself.
 */
export function submissionUrl(action: string, method: FormMethod, fields: [string, string][]): string {
  if (method !== 'get') return action;
  let url: URL;
  try {
    url = new URL(action);
  } catch {
    return action;
  }
  const query = new URLSearchParams(fields.map(([name, value]) => [normalizedLineBreaks(name), normalizedLineBreaks(value)])).toString();
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    // No fields still leave an empty query ("?"), as browsers write it.
    url.search = query === '' ? '?' : query;
    return url.href;
  }
  if (url.protocol === 'mailto:') {
    url.search = query.replace(/\+/g, '%20');
    return url.href;
  }
  return action;
}

/** What the browser will do with a submission. */
export interface FormSubmission {
  method: FormMethod;
  /** The address it navigates to (the one the navigation decision is asked about). */
  url: string;
  place: TargetPlace;
}

/** The submitter's attribute when it has it, else the form's. */
function attributeOf(form: HTMLFormElement, submitter: HTMLElement | null, own: string, submitters: string): string | null {
  if (submitter?.hasAttribute(submitters)) return submitter.getAttribute(submitters);
  return form.getAttribute(own);
}

/** The form's fields with the submitter's name and value, as text pairs; null when the browser will not give them. */
function fieldsOf(form: HTMLFormElement, submitter: HTMLElement | null): [string, string][] | null {
  const read = (by: HTMLElement | null) => {
    try {
      return new FormData(form, by);
    } catch {
      // Not a submit button of this form, or the form's fields are being read already.
      return null;
    }
  };
  const data = read(submitter) ?? (submitter === null ? null : read(null));
  if (data === null) return null;
  const fields: [string, string][] = [];
  data.forEach((value, name) => fields.push([name, typeof value === 'string' ? value : value.name]));
  return fields;
}

/** Whether a frame inside `page` (at any depth) has the browsing context name `name`. */
function hasFrameNamed(page: Window, name: string): boolean {
  for (let i = 0; i < page.frames.length; i += 1) {
    const frame = page.frames[i];
    try {
      if (frame.name === name) return true;
    } catch {
      // A frame of another origin keeps its name to itself.
    }
    if (hasFrameNamed(frame, name)) return true;
  }
  return false;
}

/**
 * Reads a submission of `form` by `submitter` (null for an implicit one, Enter in a
 * field) in the view's page `page`. Attributes are read as attributes: a field named
 * "action" or "target" hides the form's properties of those names. Null for an
 * action the browser cannot parse, which it does not submit.
 */
export function formSubmissionOf(form: HTMLFormElement, submitter: HTMLElement | null, page: Window): FormSubmission | null {
  const document = form.ownerDocument;
  const method = formMethod(attributeOf(form, submitter, 'method', 'formmethod'));
  const actionText = attributeOf(form, submitter, 'action', 'formaction') ?? '';
  let action: string;
  try {
    action = actionText === '' ? document.URL : new URL(actionText, document.baseURI).href;
  } catch {
    return null;
  }
  const fields = method === 'get' ? fieldsOf(form, submitter) : [];
  const url = fields === null ? action : submissionUrl(action, method, fields);
  const target =
    attributeOf(form, submitter, 'target', 'formtarget') ?? document.querySelector('base[target]')?.getAttribute('target') ?? '';
  return { method, url, place: targetPlace(target, page.name, (name) => hasFrameNamed(page, name)) };
}

/**
 * Keeps a submission that would leave the view in the view's page: the target that
 * the browser reads (the submitter's formtarget if it has one, else the form's
 * target, which comes before any <base target>) says "_self" until the submission
 * has been made, and then what it said before.
 */
export function keepInPage(form: HTMLFormElement, submitter: HTMLElement | null): void {
  const [element, attribute] = submitter?.hasAttribute('formtarget') ? [submitter, 'formtarget'] : [form, 'target'];
  const before = element.getAttribute(attribute);
  element.setAttribute(attribute, '_self');
  // The browser reads the target as the submit event ends; a later task puts it back.
  setTimeout(() => {
    if (before === null) element.removeAttribute(attribute);
    else element.setAttribute(attribute, before);
  });
}
