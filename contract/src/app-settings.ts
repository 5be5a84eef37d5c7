// The settings block: what the installation tells the app, written by the service into the page it serves
// (`<script id="app-settings" type="application/json">`) and read by the app at its start. Types only: the app
// reads it before anything else loads.

export interface AppSettingsBlock {
  /** the API's address; the page's own origin when left out */
  apiServer?: string
  mapKey: string
  telephone: string
  website: string
  downloadPage: string
  paymentChannel: boolean
  packagePublicKey: string
  /** the marketplace's time zone: job and order times are read and shown in it, whatever the phone's */
  timeZone: string
  /** the city list, so that the home draws without waiting for it (it changes rarely) */
  cities?: { id: number; name: string }[]
}
