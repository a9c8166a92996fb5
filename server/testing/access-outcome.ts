import { expect } from 'vitest';

/** Whether a member's request went through, or was refused for want of access (any other failure fails the test). */
export async function accessOutcome(run: () => Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await run();
    return 'allowed';
  } catch (error) {
    expect((error as { code?: string }).code).toBe('permission-denied');
    return 'denied';
  }
}
