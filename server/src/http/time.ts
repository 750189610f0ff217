import { formatShanghaiDateTime } from '../shanghaiTime.ts'

/** "2025-03-01 12:00:00": the time answers show, in Shanghai time whatever the server's own zone. */
export const formatTime = formatShanghaiDateTime
