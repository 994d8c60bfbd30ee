import { Hono } from 'hono';
import type { ServiceContext } from '../context';

export function authRoutes(_ctx: ServiceContext): Hono {
  return new Hono();
}
