/** One platform's option set of the cloud application; unset fields stay undefined. */
export interface CloudAppOptions {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  databaseURL?: string;
  projectId?: string;
}

export interface CloudAppHandle {
  readonly name: string;
}

export interface CloudAppConfigurator {
  /** Registers the named app with the options, or answers the one already registered. */
  configure(name: string, options: CloudAppOptions): Promise<CloudAppHandle>;
}
