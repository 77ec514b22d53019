// Texts shown the same in either language, most of them Chinese: what the screens draw and what
// the controller writes itself (notices, previews, names). One home for both layers, so that a
// screen, the controller and the tests never hold two copies of one text. Texts that follow the
// language are keyed, in zh.ts and en.ts.
import type { Role } from '../../model/records';

/** The composer's hint while recording, and the voice notice as a recording starts. */
const RECORDING_HINT = '正在录音…松开发送';

/** The screens' own texts. */
export const TEXTS = {
  // home screen
  heroTitle: 'Quenlo Chat',
  rolesTitle: '角色',
  chatButton: '聊天',
  pairingBusy: '配对中...',
  pairingButton: '扫码配对（澄岭单证员）',
  roleCardAi: 'Orvane 通用助手',
  roleCardErp: 'ERP 开单·查询·入库',
  // chat sheet
  appTitle: 'Pilvo',
  noConnection: '未选择连接',
  backHome: '返回首页',
  switchConversation: '切换对话',
  scrollTop: 'Scroll to top',
  scrollBottom: 'Scroll to bottom',
  modeFast: '快速',
  modeThink: '深度研究',
  micStop: '停止并发送语音',
  micHold: '按住说话',
  inputRecording: RECORDING_HINT,
  inputIdle: '点按输入 · 按住说话',
  scanPair: '扫码配对',
  footer: '内容由 AI 生成，请注意核实',
  assistantLabel: 'Orvane',
  // accessibility labels of sheet controls that show only a glyph
  menu: '菜单',
  send: '发送',
  closeSheet: '收起聊天',
  chatSheetName: '聊天',
  // a message bubble's long-press action, as screen readers offer it
  copyMessage: '复制',
  // the process disclosure of a reply
  processTitle: '调用过程',
  processRunning: '调用过程（进行中）',
  // drawer
  closeDrawer: '关闭对话列表',
  drawerName: '对话列表',
  quickCloud: '云空间',
  quickStar: '收藏',
  quickArchive: '档案',
  quickSettings: '设置',
  scheduledTasks: '定时任务',
  scheduledCreate: '+ 创建',
  conversationsSection: '对话',
  // pairing guide
  guideAiTitle: '连接 AI 智能体',
  guideErpTitle: '开通澄岭单证员',
  guideAiSteps: [
    '1. 在企业后台开通 AI 智能体（1 元）',
    '2. 回到本 App，到「连接管理」填入 Base URL 与 API Key',
    '3. 或先配对澄岭单证员，用 ERP 开单',
  ],
  guideAiHint: '开通后 App 会自动拉取连接，无需手工填写。',
  guideErpSteps: [
    '1. 在企业后台「工作台」生成配对二维码',
    '2. 用本 App 扫码，自动完成配对',
    '3. 配对后即可语音/文字开单、查库存',
  ],
  guideErpHint: '还没二维码？请到 SaaS 后台「手机 App 配对」处生成。',
  cancel: '取消',
  guideAiPrimary: '去连接管理',
  guideErpPrimary: '开始扫码',
  // scanner overlay
  cameraNeeded: '需要相机权限才能扫码',
  cameraGrant: '授权相机',
  scannerClose: '关闭扫码',
  cameraFailed: '相机无法启动，请关闭后重试',
} as const;

/** The notices of a pairing; a server's text in them is cut to what a notice shows first. */
export const PAIRING_TEXTS = {
  started: '正在配对...',
  missing: (names: readonly string[]) => `二维码无效（缺 ${names.join(',')}）`,
  refused: (reason: string) => `配对失败：${reason}`,
  success: (name: string) => `配对成功：${name}`,
  failed: (message: string) => `配对异常：${message}`,
  /** The reason when the service says yes but hands out no key: the connection could not work. */
  noDeviceCode: '配对服务未返回设备码（deviceCode）',
  /** The failure when the service does not answer in time. */
  timedOut: '配对服务无响应，请重试',
};

/** The voice notice under the composer. */
export const VOICE_TEXTS = {
  permissionRefused: '需要麦克风权限才能语音输入',
  permissionFailed: '麦克风权限获取失败',
  recordingStarting: RECORDING_HINT,
  startFailed: '录音启动失败：',
  stopping: '正在识别…',
  noFile: '未取到录音文件，请重试',
  uploading: '识别中…',
  noConnection: '请先选择连接',
  recognised: '已识别：',
  nothingRecognised: '未识别到内容',
  errorSeparator: '：',
  uploadFailed: '识别失败：',
} as const;

/** The drawer's rows and user card, and the role cards of the home screen. */
export const DRAWER_TEXTS = {
  /** Preview and second line of a role without connections. */
  unpaired: { ai: '未配置', erp: '未配对 · 点此扫码' } as Record<Role, string>,
  /** Preview of a connection that has no stored message. */
  newConversation: '新对话',
  /** The name on the user card while no connection is selected. */
  userFallback: 'Pilvo 用户',
  /** The notice of the scheduled-tasks row. */
  scheduledTasksSoon: '定时任务即将上线',
};
