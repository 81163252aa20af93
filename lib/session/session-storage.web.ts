import type { SessionStorage } from './session-storage';

export type { SessionStorage };

// Browsers offer no encrypted store to a web page: the web build keeps the
// session in localStorage, like any Supabase web app (see the README).
export const sessionStorage: SessionStorage = {
  async getItem(key) {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  },
  async setItem(key, value) {
    if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
  },
  async removeItem(key) {
    if (typeof localStorage !== 'undefined') localStorage.removeItem(key);
  },
};
