/** Where the council's catalogue is published. */
export const CATALOGUE_PATH = '/ApiOlmar/api/Data';

// The catalogue's shape as JSON Schema (2020-12), for the service's API document. The upload's
// own checks (which name every problem) judge a new catalogue; these say what a reader gets.
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

export const catalogueSchema = {
  type: 'object',
  description:
    "The council's catalogue: categories (typeItems) and their entries (items), with pictures, " +
    'positions and dates. Entries may carry more members than listed here.',
  required: ['typeItems', 'items'],
  properties: {
    typeItems: {
      type: 'array',
      items: {
        type: 'object',
        required: ['idTypeItem', 'type'],
        properties: {
          idTypeItem: { type: 'integer' },
          type: text,
          es: text,
          ca: text,
          eu: text,
          en: text,
          de: text,
          fr: text,
          importance: { enum: [1, 2, 3] },
          mostrarType: flag,
          backgroundImage: text,
        },
      },
    },
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['idItem', 'idTypeItem', 'title'],
        properties: {
          idItem: { type: 'integer' },
          idTypeItem: { type: 'integer' },
          title: text,
          description: { type: 'string', description: 'Markup of a small allowed set of elements.' },
          moraga: { ...flag, description: 'Beach nights may be asked for here.' },
          servicios: { type: 'object', description: 'The facilities of a beach, as structured data.' },
        },
      },
    },
    images: { type: 'array', items: { type: 'object' } },
    coordinates: { type: 'array', items: { type: 'object' } },
    dates: { type: 'array', items: { type: 'object' } },
  },
} as const;
