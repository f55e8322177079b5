import type { PermissionAnswer } from '../ports';

/** The answer of any Expo permission request, as the ports carry it. */
export const toPermissionAnswer = ({ status, canAskAgain }: { status: string; canAskAgain?: boolean }): PermissionAnswer => ({
  status,
  canAskAgain,
});
