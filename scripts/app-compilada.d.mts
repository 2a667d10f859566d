import type { ChildProcess, StdioOptions } from 'node:child_process';

/** Builds the app into `salida`; `env` carries the build settings (VITE_SUPABASE_URL, …). */
export function compilarApp(o: { salida: string; env: NodeJS.ProcessEnv }): Promise<void>;

/** Serves the build in `salida` as `vite preview` does; answers once its address answers. */
export function servirApp(o: {
  salida: string;
  puerto: number;
  env: NodeJS.ProcessEnv;
  stdio?: StdioOptions;
  ms?: number;
}): Promise<{ hijo: ChildProcess; direccion: string }>;
