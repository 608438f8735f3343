// The program's fixed application id (the window class on Linux).
export const APP_ID = 'com.corvane.client'
