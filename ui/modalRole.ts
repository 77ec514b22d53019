// Nothing to mend on the phone: the modal layers are windows of their own there.
export function mendModalRoles(): () => void {
  return () => {};
}
