// The services article of the services screen: the company's own words, shipped with the app so it reads offline.

export interface ServiceSection {
  /**
   * Long texts are joined from pieces with `+`, and nothing adds a space at a join. Each piece but
   * the last therefore ends with a blank, as in 'final inspection: ' + 'kitchen and oven'; one
   * without it would run two words together.
   */
  heading: string;
  text: string;
}

/**
 * Nothing here has an id or a rank. The order lives in the arrays alone, and a service can be told
 * from another only by its heading, so two equal headings in one group could not be told apart.
 */
export interface ServicesArticle {
  heading: string;
  /**
   * A pair, not a list: leaving one paragraph out or adding a third does not compile, and code may
   * read `intro[0]` and `intro[1]` without checking for undefined.
   */
  intro: readonly [string, string];
  /**
   * The arrays refuse `push` and assignment by index, but only at compile time. A group's own
   * `heading` and `services` are not readonly, so the types would let them be replaced.
   */
  groups: ReadonlyArray<{ heading: string; services: readonly ServiceSection[] }>;
}

/**
 * One object shared by whatever imports it, so a change made at run time would show everywhere.
 * The annotation checks the nesting but widens the headings to plain `string`, so no union of
 * service names can be derived from it. The curly apostrophe in “loved one’s” needs no escape
 * within single quotes.
 */
export const SERVICES_ARTICLE: ServicesArticle = {
  heading: 'Quillmoor Property Cleaning',
  intro: [
    'We are a local, family-run cleaning company looking after homes, rentals and workplaces right across the ' +
      'city and its suburbs. Our teams bring their own equipment and products, so all you ' +
      'need to do is hand over the keys.',
    'Tell us what the property needs and when, and we will send you a clear, fixed quote. If anything is not ' +
      'quite right after a clean, give us a call and we will come back and look at it with you.',
  ],
  groups: [
    {
      heading: 'Homes and rentals',
      services: [
        {
          heading: 'Bond/Exit Clean',
          text:
            'Moving out? Our bond clean follows the checklist real estate agents use at the final inspection: ' +
            'kitchen and oven, bathrooms, windows and tracks, walls spot-cleaned, floors vacuumed and mopped. ' +
            'Add carpet steam cleaning and pest control and the whole exit is done in one visit.',
        },
        {
          heading: 'Pre-Occupancy / Freshen Up Clean',
          text:
            'Before you move in, or when a home has stood empty for a while, we give it a thorough top-to-bottom ' +
            'clean so that it is fresh and ready to live in from the first night.',
        },
        {
          heading: 'Pre Sale / Post Sale Clean',
          text:
            'A spotless home photographs better and opens better. We clean before the photos and the open ' +
            'homes, and again after settlement so the new owners walk into a clean house.',
        },
        {
          heading: 'Quarterly Inspection Clean',
          text:
            'Keep your routine rental inspections stress-free. We clean the areas agents look at most, so the ' +
            'property is presented at its best on the day.',
        },
        {
          heading: 'Estate Clean',
          text:
            'When a loved one’s home has to be cleared and cleaned, we work carefully and respectfully with the ' +
            'family or the executor, at a pace that suits you, and leave the property ready for sale or lease.',
        },
      ],
    },
    {
      heading: 'Businesses, builders and everything else',
      services: [
        {
          heading: 'Commercial / Office Clean',
          text:
            'Regular cleaning for offices, shops and clinics, before or after business hours, on the days you ' +
            'choose. The same team comes each time and gets to know your site.',
        },
        {
          heading: 'Commercial Exit Clean',
          text:
            'Handing back a commercial lease? We clean the tenancy to the standard your lease asks for, including ' +
            'kitchens, amenities, carpets and windows, so the handover goes smoothly.',
        },
        {
          heading: 'Builders Clean',
          text:
            'After the trades have gone we remove the dust, paint spots, stickers and building debris from new ' +
            'and renovated homes, ready for the handover to the owner.',
        },
        {
          heading: 'Other',
          text:
            'We also steam clean carpets and stairs, arrange pest control, clean blinds and shutters, tidy yards, ' +
            'remove rubbish and old furniture, and pressure clean driveways, paths and decks. Tell us what you ' +
            'need in the notes of your enquiry and we will quote for it.',
        },
      ],
    },
  ],
};
