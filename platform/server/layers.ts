// The platform layers this process hosts, in mount order. Later layers may use
// the services that earlier ones put into the context.
import type { ServerLayer } from './app.ts';

export function defaultLayers(): ServerLayer[] {
  return [];
}
