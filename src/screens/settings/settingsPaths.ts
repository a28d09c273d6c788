// Where the settings screens live.
export const SettingsPaths = {
  settings: '/settings',
  tableBrowser: '/settings/vizevoza',
  tableData: '/settings/vizevoza/table',
} as const;

/** The address of one table's rows. */
export function tableDataPath(table: string): string {
  return `${SettingsPaths.tableData}?name=${encodeURIComponent(table)}`;
}
