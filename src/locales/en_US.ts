// en_US shows the same Simplified Chinese wording on purpose: the locale changes only what the
// server is told (Accept-Language) and the page class, never the texts on screen.
import zhCN, { type MessageTable } from './zh_CN'

const enUS: MessageTable = zhCN

export default enUS
