// Every server operation's path, written once. The client's request wrappers and the stand-in server's
// routes both import this table, so the two cannot drift apart. Paths are written with the "/api" prefix,
// as the app writes them; segments in braces are filled by `fillPath`.

export const ApiPath = {
  // app
  fetchLatestVersion: '/api/app/latestVersion',
  fetchTabUnreadCounts: '/api/app/tabUnreadCounts',
  bindUserDevice: '/api/userDeviceToken/bindUserDevice',
  fetchPushPublicKey: '/api/push/vapidPublicKey',
  fetchDocument: '/api/document/{docId}',
  /** the stand-alone agreement pages post {id} here */
  documentSinglePage: '/api/feedBack/singlePage',

  // sign-in and user
  sendSmsCode: '/api/login/sendSmsCode',
  loginBySmsCode: '/api/login/bySmsCode',
  listPhoneAccounts: '/api/login/phoneAccounts',
  loginAsAccount: '/api/login/asAccount',
  fetchCurrentUser: '/api/user/current',
  signOut: '/api/login/signOut',
  cancelAccount: '/api/user/cancelAccount',
  fetchUserHome: '/api/user/home/{userId}',
  updateUserProfile: '/api/user/updateProfile',
  fetchAccountInfo: '/api/user/accountInfo',
  submitRealName: '/api/user/realName',
  submitManualReview: '/api/user/manualReview',
  submitFeedback: '/api/feedback/submit',
  inviteUserSearch: '/api/user/inviteUserSearch',

  // web-version login
  confirmWebLogin: '/api/webLogin/confirm',
  fetchLoginDevices: '/api/webLogin/devices',
  logoutWebDevice: '/api/webLogin/logout',
  /** the web sign-in page: a fresh QR code, then its state until the app confirms it */
  webLoginRequest: '/api/webLogin/request',
  webLoginStatus: '/api/webLogin/status',

  // groups
  privateSphereGroupList: '/api/chatGroup/privateSphereGroupList',
  guestChatList: '/api/token/chat/list',
  projectGroupList: '/api/chatGroup/projectGroupList',
  projectGroupTree: '/api/chatGroup/projectGroupTree',
  setGroupTop: '/api/chatGroup/setTop',
  fetchSeniorGroupTree: '/api/chatGroup/seniorTree/{groupId}',
  removeGroup: '/api/chatGroup/remove/{groupId}',
  dissolveGroup: '/api/chatGroup/dissolve/{groupId}',
  addSingleGroup: '/api/chatGroup/addSingleGroup',
  addAdvancedGroup: '/api/chatGroup/addAdvancedGroup',
  updateSeniorGroup: '/api/chatGroup/updateSeniorGroup',
  updateSubGroup: '/api/chatGroup/updateSubGroup',
  quitGroup: '/api/chatGroup/quit/{groupId}',
  modifyGroupName: '/api/chatGroup/modify/groupName/{groupId}',
  modifyGroupSynopsis: '/api/chatGroup/modify/groupSynopsis/{groupId}',
  transferGroupOwner: '/api/chatGroup/transferGroupOwner/{groupId}',
  setGroupManager: '/api/chatGroup/setGroupManager/{groupId}',
  cancelGroupManager: '/api/chatGroup/cancelGroupManager/{groupId}',

  // members and rules
  groupMemberList: '/api/groupMember/list',
  groupMemberAdd: '/api/groupMember/add',
  groupMemberDelete: '/api/groupMember/delete',
  getGroupRule: '/api/groupRule/getGroupRule/{groupId}',
  addOrUpdateGroupRule: '/api/groupRule/addOrUpdate',
  confirmGroupRule: '/api/groupRule/confirm/{ruleId}/{userId}',
  refuseGroupRule: '/api/groupRule/refuse/{ruleId}/{userId}',

  // messages
  fetchGroupRecords: '/api/msgRecord/chatGroup/recordList',
  sendMsg: '/api/msgRecord/sendMsg',
  sendReply: '/api/msgComment/sendReply',
  onOffComment: '/api/msgRecord/onOffComment/{recordId}',
  recallMsg: '/api/msgRecord/recall',
  forwardMsg: '/api/msgRecord/forward',
  hideMsg: '/api/msgRecord/hide',
  forwardTargets: '/api/msgRecord/forwardTargets',
  searchHistoryRecords: '/api/msgRecord/chatGroup/recordSearch',
  /** the hit counts of a senior group's sub-groups; its own path, so no path has two reply shapes */
  searchSubGroupHits: '/api/msgRecord/chatGroup/recordSearchWitSubGroup',
  noticeRecordList: '/api/msgRecord/chatGroup/noticeRecordList',
  answerSystemNotice: '/api/msgRecord/answerNotice',
  reportMessage: '/api/msgReport/report',

  // receipts
  confirmReceipt: '/api/msgReceipt/confirm/{recordId}',
  sendReceiptCard: '/api/msgReceipt/sendReceiptCard',
  fetchReceiptDetail: '/api/msgReceipt/detail/{receiptId}',
  receiptDownload: '/api/msgReceipt/receiptDownload/{recordId}',

  // files
  uploadByFileName: '/api/file/uploadByFileName',
  fileDownload: '/api/file/download/{fileId}',

  // projects and tasks
  projectList: '/api/project/projectList',
  guestProjectList: '/api/token/project/list',
  structureInfo: '/api/structure/structureInfo',
  materialList: '/api/material/materialList',
  taskList: '/api/projectTask/taskList',
  myResponsibleTaskList: '/api/projectTask/myReponsibleTaskTableList',
  myCreatedTaskList: '/api/projectTask/myCreateTaskTableList',
} as const

export type ApiPathName = keyof typeof ApiPath

/** Fills the `{name}` segments of a path, percent-encoding each value. */
export function fillPath(path: string, params: Record<string, string | number>): string {
  return path.replace(/\{(\w+)\}/g, (_m, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`missing path parameter ${name}`)
    return encodeURIComponent(String(value))
  })
}

/** The path as the server routes it: the client's "/api/..." path with `{name}` turned into `:name`. */
export function routePath(path: string): string {
  return path.replace(/\{(\w+)\}/g, ':$1')
}
