// What the marketplace reads of the shell's records.

/** A project of the shell's list; cloud ones receive no order files. */
export interface LocalProject {
  id: string;
  name: string;
  path: string;
  isCloud?: boolean;
}

/** The signed-in user: the e-mail fills the payment details. */
export interface MarketUser {
  email?: string;
  name?: string;
  accountId?: string;
}
