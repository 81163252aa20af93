/**
 * Holds the backend's default port, data directory, demo sign-in and key file name.
 */
export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = '.data/backend';
export const DEFAULT_DEMO_USER = { email: 'demo@tornavia.es', password: 'tornavia-demo' };
export const JWT_SECRET_FILE = 'jwt-secret';
