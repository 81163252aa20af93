// The system share sheet, without a device: each file offered is recorded.

export const shared: { url: string; options: Record<string, unknown> }[] = [];
export const sharing = { available: true };

export const isAvailableAsync = jest.fn(async () => sharing.available);
export const shareAsync = jest.fn(async (url: string, options: Record<string, unknown> = {}) => {
  shared.push({ url, options });
});

export function resetSharing(): void {
  shared.length = 0;
  sharing.available = true;
}
