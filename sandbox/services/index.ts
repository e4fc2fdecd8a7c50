/**
 * Every service file of the sandbox, one line each: `export { default as name } from './file'`.
 * The server registers them in this order.
 */
export { default as mainUser } from './main-user'
export { default as aiUser } from './ai-user'
export { default as gateway } from './gateway'
export { default as analytics } from './analytics'
export { default as conversation } from './conversation'
export { default as chatStream } from './chatStream'
export { default as pets } from './pets'
export { default as sensitive } from './sensitive'
export { default as files } from './files'
export { default as reportImages } from './reportImages'
export { default as medicineStream } from './medicineStream'
export { default as expertAgents } from './expert-agents'
export { default as historySeed } from './history-seed'
export { default as campaign } from './campaign'
export { default as pictures } from './pictures'
export { default as records } from './records'
export { default as diagnosis } from './diagnosis'
export { default as conversationSeed } from './conversation-seed'
