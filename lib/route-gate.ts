// Where the route gate sends the user, decided from the session state, the
// current route's first segment and whether the gate has redirected before.

export type GateInput = {
  loading: boolean;
  hasSession: boolean;
  firstSegment: string | undefined;
  /** Set once the gate has made its first redirect; kept for the gate's whole life. */
  redirected: boolean;
};

export type GateDecision = { replace: '/landing' | '/(tabs)'; markRedirected: boolean } | null;

export function gateDecision({
  loading,
  hasSession,
  firstSegment,
  redirected,
}: GateInput): GateDecision {
  if (loading) return null;
  if (!redirected) return { replace: '/landing', markRedirected: true };
  if (!hasSession && firstSegment !== '(auth)' && firstSegment !== 'landing') {
    return { replace: '/landing', markRedirected: false };
  }
  if (hasSession && firstSegment === '(auth)') return { replace: '/(tabs)', markRedirected: false };
  return null;
}
