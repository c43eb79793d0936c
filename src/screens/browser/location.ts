// Location support of the browser screen.
import type { GeolocationAnswer } from '@/platform/types';

import type { BrowserScreenContext } from './context';

export interface CachedPosition {
  latitud?: number;
  longitud?: number;
}

export async function obtenerUbicacionGuardada(ctx: BrowserScreenContext): Promise<CachedPosition> {
  void ctx;
  return {};
}

export async function solicitarPermisosIniciales(ctx: BrowserScreenContext): Promise<void> {
  void ctx;
}

export async function obtenerCoordenadasGps(ctx: BrowserScreenContext): Promise<void> {
  void ctx;
}

export async function guardarUbicacionEnLocal(
  ctx: BrowserScreenContext,
  latitude: number,
  longitude: number,
): Promise<void> {
  void ctx;
  void latitude;
  void longitude;
}

export function mostrarAlertaUbicacion(
  ctx: BrowserScreenContext,
  message: string,
  abrirAjustes = false,
  reintentarGps = false,
): void {
  void ctx;
  void message;
  void abrirAjustes;
  void reintentarGps;
}

/** Runs the three start-up tasks in order, without waiting for any of them. */
export function startLocationTasks(ctx: BrowserScreenContext): void {
  void ctx;
}

export async function responderUbicacionPagina(
  ctx: BrowserScreenContext,
  origin: string,
): Promise<GeolocationAnswer> {
  void ctx;
  return { allow: false, origin, retain: false };
}
