// Secrets the server made for itself when no setting gives one (the key that
// signs shared posters' links), by name.

export interface ServerSecretTable {
  name: string
  value: string
}

export interface ShareTables {
  server_secret: ServerSecretTable
}
