import type { EndpointDef } from '../http/endpoint.js';
import { hotCodeConfig } from './hotCodeConfig.js';
import { login } from './login.js';
import { shopCartByShp } from './shopCart.js';

/** Every endpoint of the back office; a new endpoint module is added here. */
export const ENDPOINTS: readonly EndpointDef[] = [login, hotCodeConfig, shopCartByShp];
