// Demo data for the company Ostrane: people, projects with their group trees, private groups, messages of
// every content type, a receipt, system notices, documents and the version record.
export { DEMO_USERS, DEMO_COMPANY, DEMO_MULTI_ACCOUNT_PHONE, demoUser, phoneOf } from './users'
export type { DemoUser } from './users'
export { DEMO, DEMO_UNREAD, DEMO_PENDING_NOTICES, demoUnread, demoPendingNotices } from './handles'
