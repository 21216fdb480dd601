/**
 * A reader keeps its partial line between chunks, so each stream needs its own.
 */
export function filtroDeCompilacion(handlers: {
  mostrar: (texto: string) => void;
  compilada: (ok: boolean) => void;
}): (chunk: string | Buffer) => void;
