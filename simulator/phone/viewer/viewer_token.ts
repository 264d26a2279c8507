/** The per-run token in the viewer's address, which guards the viewer, its live channel and DevTools' door. */
import { randomBytes } from 'node:crypto';

/** A fresh token for a viewer's address: 24 random bytes, as URL-safe base64. */
export function newViewerToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Whether `text` has the form of a viewer token (what a token file may hold). */
export function isViewerToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{32,128}$/.test(text);
}
