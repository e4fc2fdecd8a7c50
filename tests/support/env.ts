/**
 * Settings of the environment unit tests run in:
 *   vi.mock('@/config/env', async () => ({ envConfig: (await import('@tests/support/env')).testEnvConfig }))
 */
export const testEnvConfig = {
  ENV: 'pro',
  AI_HOST: 'http://sb/ai',
  MAIN_HOST: 'http://sb/main',
  SCRM_HOST: 'http://sb/scrm',
  MALL_HOST: 'http://sb/mall',
  IM_HOST: 'http://sb/gw',
  UPLOAD_HOST: 'http://sb/file',
  CHANNEL: 'pet-ai',
  SECRET_CODE: '0123456789ABCDEF0123456789ABCDEF',
  CHANNEL_ID: 12,
  h5_channel_id: 56,
  SYSTEM_ID: 5,
  IM_PREFIX: 'orsa_',
  INIT_USER_ENTRY_PAGES: ['app/share/index'],
  IM_SERVICE_HOST: 'http://sb/imsvc',
  IM_APP_KEY: 'test#im',
  IM_FACES_HOST: 'http://sb/file',
  SUBSCRIBE_TEMPLATES: { '1': '', '2': '', '3': '', '6': '' },
}
