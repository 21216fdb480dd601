// What every verb of the staff command is built on: the operator's failures, the interface a verb talks
// through, and the reading of its arguments.

/** A failure to report to the operator; `usage` ones come with the verb's usage line. */
export class StaffError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

export interface StaffApi {
  /** A document operation of `/api/docs/`. */
  call<T = Record<string, unknown>>(op: string, body: Record<string, unknown>): Promise<T>;
  /** A back-office verb of `/api/staff/`, with a JSON body or with bytes (and its query). */
  verb<T = Record<string, unknown>>(
    name: string,
    body: Record<string, unknown> | { bytes: Uint8Array; contentType: string; query: Record<string, string> },
  ): Promise<T>;
}

export interface StaffContext {
  api: StaffApi;
  print(line: string): void;
  /** One line of standard input (a password, which never goes on the command line). */
  readLine(): Promise<string>;
}

export interface Verb {
  usage: string;
  summary: string;
  run(args: string[], ctx: StaffContext): Promise<void>;
}

/** Splits "--name value" options, and the `flags` that take no value, from the positional arguments. */
export function options(
  args: string[],
  known: string[],
  flags: string[] = [],
): { named: Map<string, string[]>; rest: string[]; set: Set<string> } {
  const named = new Map<string, string[]>();
  const rest: string[] = [];
  const set = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (flags.includes(name)) {
      set.add(name);
      continue;
    }
    if (!known.includes(name)) throw new StaffError(`Opción desconocida: ${arg}.`, true);
    const value = args[++i];
    if (value === undefined) throw new StaffError(`Falta el valor de ${arg}.`, true);
    named.set(name, [...(named.get(name) ?? []), value]);
  }
  return { named, rest, set };
}

export function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new StaffError(`${what} debe ser un número entero, no "${text}".`, true);
  return Number(text);
}

export function jsonObject(text: string | undefined, what: string): Record<string, unknown> {
  if (text === undefined) throw new StaffError(`Falta ${what}.`, true);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StaffError(`${what} no es JSON válido: ${text}`, true);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new StaffError(`${what} debe ser un objeto JSON, por ejemplo '{"activo":1}'.`, true);
  }
  return value as Record<string, unknown>;
}

/** A value typed on the command line: JSON when it parses (0, true, "1"), otherwise the text itself. */
export function cliValue(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || ['number', 'string', 'boolean'].includes(typeof value)) return value;
  } catch {
    /* plain text */
  }
  return text;
}

/** A refusal answered by the backend, with its code. */
export class ApiFailure extends StaffError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${message} (${code})`);
  }
}

export const show = (value: unknown) => JSON.stringify(value, null, 2);

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A line as the staff's terminal shows it: every control character (C0, DEL, C1) of stored text as a
 * visible escape ("\x1b"), so a customer's text can neither move the cursor nor erase or add a line.
 */
export const visible = (line: string): string =>
  line.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);

/** The one positional argument a verb takes. */
export function onlyArgument(rest: string[], what: string): string {
  if (rest.length === 0) throw new StaffError(`Falta ${what}.`, true);
  if (rest.length > 1) throw new StaffError(`Argumento de más: ${rest[1]}.`, true);
  return rest[0];
}

/** A required option's value (the last one given). */
export function required(named: Map<string, string[]>, name: string): string {
  const value = named.get(name)?.at(-1);
  if (value === undefined || value.trim() === '') throw new StaffError(`Falta --${name}.`, true);
  return value;
}

export const gs = (n: number) => `Gs. ${n.toLocaleString('es-PY')}`;
