// What the backend test project's global set-up hands to every test file.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: {
      url: string;
      clavePublica: string;
      claveServicio: string;
      contrasenaDemo: string;
    };
    /** The PostgreSQL server the project runs on, or '' on PGlite. */
    servidorPostgres: string;
  }
}
