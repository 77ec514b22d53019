// Accessibility labels of sheet controls that have no visible text of their own and no
// label in the shared table; fixed like the other labels of the sheet.
export const CHAT_LABELS = {
  menu: '菜单',
  send: '发送',
  closeSheet: '收起聊天',
} as const;
