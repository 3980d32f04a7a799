/** What each deployment sets: the package server, the push ids, and the about and contact texts. */
export interface Settings {
  /** Base address of the package server as written; checkPackageServerAddress says whether it serves. */
  packageServerBaseUrl: string;
  /** Push application id: a UUID (8-4-4-4-12 hexadecimal digits). */
  oneSignalId: string;
  /** Push sender project number: 13 decimal digits. */
  googleProjectNumber: string;
  copyRight: string;
  contact: {
    location: string;
    contactName: string;
    phone: string;
  };
}

/** Deployment texts that the books, about and contact pages show. */
export interface AppSettings {
  /** Footer line of the books, about and contact pages. */
  copyRight: string;
  contact: {
    /** Country and city. */
    location: string;
    /** Honorific and name. */
    contactName: string;
    /** Mobile number, shown left to right. */
    phone: string;
  };
}
