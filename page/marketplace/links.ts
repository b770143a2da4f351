// Where the order screens send people outside the app.

/** The maker's sales contact, named in the detail's change-request line. */
export const SALES_CONTACT = 'sales@brivane.com';
