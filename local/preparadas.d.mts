/*
 * Types the bookkeeping of a session's prepared statements: plan says how to send the steps, and
 * hecho must then be told what the session did.
 */
import type { Paso } from './base';

export function borraPreparadas(sql: string): boolean;
export function repetible(pasos: Paso[], error: unknown, fuera: boolean): boolean;

export interface PlanPreparadas {
  cierres: string[];
  nuevas: [string, string][];
  sentencias: { nombre: string; preparar: boolean }[];
}

export class Preparadas {
  constructor(maximo?: number);
  plan(pasos: Paso[]): PlanPreparadas;
  hecho(plan: PlanPreparadas, pasos: Paso[], preparadas: number, cerradas: number, error: unknown): void;
  olvidar(): void;
}
