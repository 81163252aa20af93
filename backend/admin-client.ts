// Creating staff users through the public admin API, with the service-role
// key. Works the same against the local backend and a hosted project.

export interface AdminTarget {
  url: string;
  serviceRoleKey: string;
}

async function call(
  target: AdminTarget,
  path: string,
  body: unknown,
  prefer?: string,
): Promise<unknown> {
  const response = await fetch(`${target.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: target.serviceRoleKey,
      Authorization: `Bearer ${target.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...(prefer ? { Prefer: prefer } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const value: unknown = text === '' ? null : JSON.parse(text);
  if (!response.ok) {
    const message = (value as { message?: string; msg?: string } | null)?.message ?? text;
    throw new Error(`${path}: ${response.status} ${message}`);
  }
  return value;
}

/** Creates a confirmed user; with `staff`, also puts it on the staff list. Returns its id. */
export async function createUserViaApi(
  target: AdminTarget,
  email: string,
  password: string,
  staff: boolean,
): Promise<string> {
  const user = (await call(target, '/auth/v1/admin/users', {
    email,
    password,
    email_confirm: true,
  })) as {
    id: string;
  };
  if (staff) await call(target, '/rest/v1/staff', { user_id: user.id }, 'return=minimal');
  return user.id;
}
