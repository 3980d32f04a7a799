import type { InjectionKey } from 'vue';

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

export const AppSettingsKey: InjectionKey<AppSettings> = Symbol('AppSettings');
