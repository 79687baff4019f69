/*
 * Checks redirectFor on plain values, so no router, session or stored role is needed.
 */
import { describe, expect, test } from 'vitest';
import { redirectFor } from './router';

describe('redirect', () => {
  // The signed-out administrator shows that sign-in is tested before the role. '/administration'
  // shows that the guarded prefix includes its closing slash: a path that merely begins alike is
  // left alone.
  test.for([
    { path: '/', signedIn: false, isAdmin: false, to: '/login' },
    { path: '/chat/x', signedIn: false, isAdmin: true, to: '/login' },
    { path: '/login', signedIn: false, isAdmin: false, to: null },
    { path: '/login', signedIn: true, isAdmin: false, to: '/' },
    { path: '/admin/reports', signedIn: true, isAdmin: false, to: '/' },
    { path: '/admin/hotel/d1', signedIn: true, isAdmin: true, to: null },
    { path: '/administration', signedIn: true, isAdmin: false, to: null },
    { path: '/profile', signedIn: true, isAdmin: false, to: null },
  ])('$path (signed in $signedIn, admin $isAdmin) goes to $to', ({ path, signedIn, isAdmin, to }) => {
    expect(redirectFor(path, signedIn, isAdmin)).toBe(to);
  });
});
