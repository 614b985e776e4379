// Builds the app and the console for serving. npm start runs this in a process of its own, so that nothing of
// the build (its helper processes, its memory) stays beside the server; a failure ends with
// one line on stderr that says why.
import { build } from 'vite'

// a build to serve, whatever the shell's NODE_ENV says
process.env.NODE_ENV = 'production'
for (const root of ['app', 'console']) {
  try {
    await build({ root, configFile: `${root}/vite.config.ts`, logLevel: 'error' })
  } catch (error) {
    const lines = String(error?.message ?? error)
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
    const reason = lines.find((line) => !/^Build failed with \d+ errors?:?$/i.test(line)) ?? lines[0]
    console.error(`The ${root} could not be built: ${reason}`)
    process.exit(1)
  }
}
