import type { CollectionSchema } from '../db/schema.ts'
import addDemand from './add-demand.ts'
import addImage from './add-image.ts'
import addVideo from './add-video.ts'
import art from './art.ts'
import band from './band.ts'
import demand from './demand.ts'
import opendbAppVersions from './opendb-app-versions.ts'
import opendbCityChina from './opendb-city-china.ts'
import opendbFeedback from './opendb-feedback.ts'
import opendbNewsArticles from './opendb-news-articles.ts'
import opendbSearchLog from './opendb-search-log.ts'
import readNewsLog from './read-news-log.ts'
import uniIdCaptchas from './uni-id-captchas.ts'
import uniIdDevices from './uni-id-devices.ts'
import uniIdLoginAttempts from './uni-id-login-attempts.ts'
import uniIdScores from './uni-id-scores.ts'
import uniIdSessions from './uni-id-sessions.ts'
import uniIdUsers from './uni-id-users.ts'
import uniIdVerifyCodes from './uni-id-verify-codes.ts'

/** Every collection the database serves. */
export const collections: readonly CollectionSchema[] = [
  art,
  band,
  addVideo,
  addImage,
  addDemand,
  demand,
  opendbNewsArticles,
  uniIdUsers,
  uniIdScores,
  readNewsLog,
  opendbSearchLog,
  opendbCityChina,
  opendbAppVersions,
  opendbFeedback,
  uniIdSessions,
  uniIdVerifyCodes,
  uniIdCaptchas,
  uniIdDevices,
  uniIdLoginAttempts,
]
