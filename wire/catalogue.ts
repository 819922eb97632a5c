/** Where the council's catalogue is published. */
export const CATALOGUE_PATH = '/ApiOlmar/api/Data';
