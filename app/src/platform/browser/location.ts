import type { Coordinates, LocationPlatform } from '@/platform/types'

/** the browser's geolocation; a refused permission or no fix rejects */
export function createBrowserLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): LocationPlatform {
  return {
    getFix() {
      return new Promise<Coordinates>((resolve, reject) => {
        if (!geo) return reject(new Error('location unavailable'))
        geo.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(err.message || 'location refused')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    async reverseGeocode(at) {
      // the city table is loaded on first use, so the first screen does not carry it
      const { nearestCity } = await import('@meriva/contract/cities')
      const city = nearestCity(at.latitude, at.longitude)
      return { city: city.name, address: city.fullName }
    },
  }
}
