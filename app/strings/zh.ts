// The Chinese table is the source of truth for the keys; the English one is checked against it.
export const zh = {
  // connection check
  notTested: '未测试',
  statusOnline: '在线',
  statusOffline: '离线',
  statusTesting: '测试中',
  statusUnchecked: '未检测',
  connectSuccess: '连接成功，配置模型',
  connectFailed: '连接失败',
  storageReadFailed: '读取已保存的数据失败',
  // connection management
  missingFieldsTitle: '缺少字段',
  missingFieldsConnection: '请填写名称、Base URL 和 API Key。',
  missingFieldsTest: '请先填写 Base URL 和 API Key。',
  currentInstance: '当前实例',
  noInstanceSelectedTitle: '未选择实例',
  noInstanceSelectedDesc: '请先在“已保存实例”里选择一个实例。',
  updatedHint: '连接已更新，建议重新测试',
  savedHint: '连接已保存，建议测试',
  saveFailed: '保存失败',
  // chat turns
  callingToolFallback: '正在调用工具...',
  emptyResponse: '(空响应)',
  requestSuspended: '请求已挂起',
  requestFailed: '请求失败',
  retryFailed: '重试失败',
  copiedTitle: '已复制',
  copiedReplyDesc: '最后一条 Orvane 回复已复制到剪贴板。',
  copiedBubbleDesc: '气泡内容已复制。',
  noCopyContentTitle: '暂无内容',
  noCopyContentDesc: '还没有可复制的 Orvane 回复。',
  copyFailedTitle: '复制失败',
  // chat sheet
  reload: '重载',
  longWaitHint: '等待较久，可刷新会话、重新载入，或先挂起再继续提问。',
  // home screen
  viewRepository: '查看 GitHub 仓库',
  shareFailedTitle: '分享失败',
  shareFailedDesc: '无法调用系统分享',
};
