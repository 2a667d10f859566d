// Deno entry of the "calendario" server function; the handler is shared with the local backend.
import { crearManejador } from './handler.ts';

Deno.serve(crearManejador((nombre) => Deno.env.get(nombre)));
