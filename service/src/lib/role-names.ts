/** The roles' names as staff read them; a role not listed shows as stored. */
const ROLE_NAMES: Readonly<Record<string, string>> = {
  nurse: '护士',
  doctor: '医生',
  dept_lead: '科室负责人',
  admin: '管理员',
  observer: '感控观察员',
};

export function roleName(role: string): string {
  return ROLE_NAMES[role] ?? role;
}
