// Word lists for the demo show. All names are made up.

export const FIRST_NAMES = [
  'Ava', 'Ben', 'Carla', 'Dev', 'Elena', 'Finn', 'Grace', 'Hamid', 'Ines', 'Jonas',
  'Keiko', 'Liam', 'Maya', 'Nils', 'Olivia', 'Pavel', 'Quinn', 'Rosa', 'Samir', 'Tara',
  'Umar', 'Vera', 'Wes', 'Ximena', 'Yusuf', 'Zoe', 'Aaron', 'Bianca', 'Colm', 'Dana',
  'Emeka', 'Freya', 'Gus', 'Hana', 'Ivan', 'Jade', 'Kofi', 'Lena', 'Marco', 'Nora',
  'José', 'Zoë', 'Anne-Marie', 'Seán', 'Mikael', 'Priya', 'Rhys', 'Signe', 'Tomás', 'Wanda',
] as const;

/**
 * With 50 first names this gives 2000 full names, so people in the large show share names. A new
 * entry should come down to plain letters once its accents are split off: emailLocal turns others,
 * such as ø, into a dot.
 */
export const LAST_NAMES = [
  'Abbott', 'Barros', 'Chen', 'Dalton', 'Eriksen', 'Fischer', 'Garcia', 'Hughes', 'Ito', 'Jansen',
  'Kowalski', 'Lindqvist', 'Moreau', 'Nakamura', 'Okafor', 'Petrov', 'Quinlan', 'Rossi', 'Schmidt', 'Tanaka',
  'Underwood', 'Vargas', 'Walsh', 'Xu', 'Young', 'Zimmer', "O'Neil", 'McAllister', 'Van Dijk', 'Núñez',
  'Baptiste', 'Costa', 'Doyle', 'Ekström', 'Farouk', 'Grant', 'Haddad', 'Iversen', 'Jovanovic', 'Keller',
] as const;

/**
 * Members are named by a place and a trade. The order and length of these lists decide what a
 * given seed picks, so any edit changes the demo show.
 */
export const PLACES = [
  'Riverside', 'Hillcrest', 'Oakdale', 'Maple Ridge', 'Lakeview', 'Brookfield', 'Cedar Falls', 'Northgate',
  'Pinewood', 'Stonebridge', 'Elm Street', 'Harbour', 'Millbrook', 'Fairview', 'Westfield', 'Ashford',
  'Kingsley', 'Redwood', 'Bayside', 'Clearwater', 'Foxhill', 'Greenway', 'Highland', 'Ironbridge',
  'Juniper', 'Kestrel', 'Larchmont', 'Meadowbank', 'Newport', 'Orchard', 'Parkside', 'Queensway',
] as const;

/**
 * 32 places and 12 trades make 384 names for 6000 large-show members, hence the counters that
 * uniqueName adds.
 */
export const STORE_TRADES = [
  'Hardware', 'Home Centre', 'Paint & Decor', 'Lumber & Supply', 'Garden Centre', 'Farm & Feed',
  'Tool Shed', 'Building Supply', 'Hardware & Rental', 'Home & Garden', 'Plumbing Supply', 'Paint & Glass',
] as const;

/**
 * Suppliers combine a brand with a product line.
 */
export const BRANDS = [
  'Apex', 'Brightline', 'Corewell', 'Duraform', 'Everbuild', 'Flexon', 'Gripmaster', 'Hartwell',
  'Ironclad', 'Jetstream', 'Keystone', 'Lumora', 'Metrix', 'Northwind', 'Omnifix', 'Prowell',
  'Quickset', 'Ridgeline', 'Steelcraft', 'Truebond', 'Ultrashield', 'Vantage', 'Woodgrain', 'Zenith',
] as const;

/**
 * 24 brands and 14 lines make 336 names, so these repeat in the large show as well.
 */
export const PRODUCT_LINES = [
  'Tools', 'Fasteners', 'Paints', 'Adhesives', 'Lighting', 'Outdoor Power', 'Plumbing', 'Electrical',
  'Garden Products', 'Safety Wear', 'Cleaning Supplies', 'Storage Systems', 'Locks & Security', 'Pet Supplies',
] as const;
