import { FEEDBACK_LIMITS } from '../../contract/feedback.ts'
import { defineCollection } from '../db/schema.ts'

/**
 * Feedback from the feedback page. A signed-in user sends it and reads back only their own;
 * nobody changes or deletes it from the app. The server sets the sender and the time.
 */
export default defineCollection({
  name: 'opendb-feedback',
  fields: {
    content: { type: 'string', writable: true, maxLength: FEEDBACK_LIMITS.content },
    // Addresses of pictures uploaded to this server.
    imgs: { type: 'array', writable: true, maxLength: FEEDBACK_LIMITS.images },
    contact: { type: 'string', writable: true, maxLength: FEEDBACK_LIMITS.contact },
    mobile: { type: 'string', writable: true, maxLength: 20 },
    user_id: { type: 'string' },
    create_date: { type: 'number' },
  },
  owner: 'user_id',
  createdAt: 'create_date',
  // "My feedback": the sender's own, newest first.
  indexes: [{ fields: ['user_id', 'create_date'] }],
  permissions: { read: 'doc.user_id == $env.uid', create: 'auth', update: 'false', delete: 'false' },
})
