import { Hono } from 'hono';
import type { ServiceContext } from '../context';

export function publicRoutes(_ctx: ServiceContext): Hono {
  return new Hono();
}
