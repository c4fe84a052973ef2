import { useState } from 'react';

import { useWatch } from '@/core/state';

import { userRoleProvider } from '../domain/user_role';
import type { ScopeTab } from './dashboard_scope_tabs';

const rolesWithDepartment = ['admin', 'dept_lead', 'observer'];

/**
 * The scope tabs the user's role allows (the department for leads, observers and admins) and
 * the selected one; selecting a tab hands its scope to `onScope`.
 */
export function useDashboardScopes(onScope: (tab: ScopeTab) => void): {
  readonly tabs: readonly ScopeTab[];
  readonly selected: number;
  readonly select: (index: number) => void;
} {
  const role = useWatch(userRoleProvider);
  const [selectedTab, setSelectedTab] = useState(0);
  const tabs: ScopeTab[] = [{ scope: 'personal', label: '个人' }];
  if (role.kind === 'data' && rolesWithDepartment.includes(role.value)) {
    // An administrator's or observer's 科室 starts as the whole hospital; the picker narrows it.
    tabs.push({ scope: 'department', label: '科室' });
  }
  const select = (index: number) => {
    const tab = tabs[index];
    if (tab === undefined) return;
    setSelectedTab(index);
    onScope(tab);
  };
  return { tabs, selected: Math.min(selectedTab, tabs.length - 1), select };
}
