import type { PermissionAnswer } from '../ports';

/** The answer of any Expo permission request, as the ports carry it. */
export const toPermissionAnswer = ({
  status,
  canAskAgain,
  accessPrivileges,
}: {
  status: string;
  canAskAgain?: boolean;
  accessPrivileges?: PermissionAnswer['accessPrivileges'];
}): PermissionAnswer => ({
  status,
  canAskAgain,
  // only the media library tells it (Requesters.swift: "all", "limited" or "none")
  ...(accessPrivileges ? { accessPrivileges } : {}),
});
