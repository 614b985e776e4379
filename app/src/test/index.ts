export { RecordingPlatform, pickedFile, type PayOutcome } from './recordingPlatform'
export { envelope, scriptedTransport, serviceTransport, type Injectable, type ScriptedReply } from './transports'
export { mountScreen, useFakeTime, TEST_API_BASE, type MountOptions, type MountedScreen } from './mountScreen'
export { SCRIPTED_SESSION, scriptByEndpoint, sentTo, sessionOf } from './byEndpoint'
