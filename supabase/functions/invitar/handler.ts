// Work in progress.
export function crearManejador(_entorno: (nombre: string) => string | undefined) {
  void _entorno;
  return async (_peticion: Request): Promise<Response> => {
    void _peticion;
    return Response.json({ error: 'No disponible todavia.' }, { status: 501 });
  };
}
