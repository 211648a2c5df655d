/*
 * Holds the sample town's places as a bilingual table for other modules to import, with no
 * functions of its own. Every row points at its categories and its area by number, and those
 * numbers come from the constants in terms.ts, so rows and term lists agree as long as both keep
 * to the same ids. The constants are unpacked first and the table is built from them once, when
 * the module loads. Nothing checks the rows at run time: the row type catches a missing field or a
 * misspelt contact value when compiling, but not a wrong number.
 */
import { AREA, CATEGORY } from './terms.ts';

// The town's places. `contact` says which contact fields a place has:
// "full" all of them, "some" address and phone only, "web" website and e-mail only.
export interface PlaceRow {
  /**
   * Rows have no id; the Swedish names differ from row to row. Some of them recur as stops in
   * walks.ts, such as Sillmagasinet and Stadsparken, but nothing links the two, so renaming a
   * place here leaves the stop as it was. The ampersand in Ros & Tång is stored raw, not as an
   * HTML entity.
   */
  sv: string;
  /**
   * Proper names keep their Swedish letters, as in Café Måsen, so the English side is not plain
   * ASCII either.
   */
  en: string;
  /**
   * Category ids, one to three per row, in no numeric order: the aquarium's [family, culture,
   * news] is [26, 29, 31], while Kafé Måsen's [food, family] is [27, 26]. Code that searches them
   * must not count on sorted ids. The type is a bare number, so an id without an entry in
   * CATEGORIES would still compile.
   */
  cats: number[];
  /**
   * Exactly one area per place, from 17 to 20. The ids for the whole town, 16 and 105, are not in
   * AREA and stand in no row, so comparing either of them with this field matches nothing.
   */
  area: number;
  /**
   * One spelling serves both languages. It is filled in also where contact is "web", and a house
   * number is not guaranteed: the lighthouse has just Fyrholmen.
   */
  street: string;
  /**
   * Plain text without markup, unlike the walk descriptions in walks.ts, which carry paragraph
   * tags, so the two need different handling when shown.
   */
  svText: string;
  /**
   * Required just like the Swedish text, so a new row does not compile until both are written and
   * no fallback between languages is needed.
   */
  enText: string;
  /**
   * One word instead of separate flags, so a row cannot ask for a combination that has no name.
   * The table stores only the choice, not the phone number, e-mail or website themselves.
   */
  contact: 'full' | 'some' | 'web';
  /**
   * Rows with an image leave this out, and no row sets it to false. Test for truthiness, because a
   * comparison with false would miss the rows where it is undefined.
   */
  noImage?: boolean;
}

/**
 * Must stand above the table, since a const cannot be read before its line has run. Event
 * categories such as music (21) and market (22) are not unpacked; family (26) is the one here that
 * also stands in EVENT_CATEGORIES. A misspelt name fails to compile instead of putting undefined
 * in a row.
 */
const { food, nature, culture, shopping, family, news } = CATEGORY;
/**
 * Renumbering an area in AREA carries over to every row here, but AREAS in terms.ts repeats the
 * ids as literals and has to be changed with it.
 */
const { harbour, oldTown, archipelago, north } = AREA;

/**
 * Fiskboden på kajen shows how a row resolves: cats [food, shopping] becomes [27, 30] and area
 * harbour becomes 17, which terms.ts names Äta & dricka, Shopping and Hamnen. The declared type
 * holds contact to its three words; without it they would widen to string. A row does not store
 * its position, so code that numbers places by index would renumber the later ones when a row is
 * inserted in the middle, while a row added at the end moves nothing. Importers share this one
 * unfrozen array, so sort a copy.
 */
export const PLACES: PlaceRow[] = [
  { sv: 'Restaurang Tången', en: 'Tången Restaurant', cats: [food], area: harbour, street: 'Hamngatan 4', svText: 'Havets skafferi på tallriken, med utsikt över fiskebåtarna som lägger till nedanför terrassen.', enText: 'The larder of the sea on your plate, with a view of the fishing boats mooring below the terrace.', contact: 'full' },
  { sv: 'Fiskboden på kajen', en: 'The Quayside Fish Shop', cats: [food, shopping], area: harbour, street: 'Södra kajen 1', svText: 'Dagens fångst, rökt makrill och räkor som kokats i saltvatten samma morgon.', enText: 'Today\'s catch, smoked mackerel and prawns boiled in sea water the same morning.', contact: 'some' },
  { sv: 'Kafé Måsen', en: 'Café Måsen', cats: [food, family], area: oldTown, street: 'Kyrkogatan 12', svText: 'Ett litet kafé i ett trähus från 1800-talet, känt för sina kardemummabullar.', enText: 'A small café in a nineteenth-century wooden house, known for its cardamom buns.', contact: 'full' },
  { sv: 'Brekkviks sjöfartsmuseum', en: 'Brekkvik Maritime Museum', cats: [culture, family], area: harbour, street: 'Varvsgatan 2', svText: 'Skeppsmodeller, galjonsfigurer och berättelser om sillperioden som gjorde staden rik.', enText: 'Ship models, figureheads and the story of the herring years that made the town rich.', contact: 'full' },
  { sv: 'Konsthallen Ljuset', en: 'Ljuset Art Hall', cats: [culture], area: oldTown, street: 'Torggatan 7', svText: 'Samtida konst i ett gammalt saltmagasin, med växlande utställningar året om.', enText: 'Contemporary art in an old salt warehouse, with changing exhibitions all year round.', contact: 'full' },
  { sv: 'Badplatsen Sandviken', en: 'Sandviken Beach', cats: [nature, family], area: north, street: 'Sandviksvägen', svText: 'Långgrund sandstrand med brygga, lekplats och kiosk under sommaren.', enText: 'A shallow sandy beach with a jetty, a playground and a kiosk in summer.', contact: 'some', noImage: true },
  { sv: 'Klipporna vid Storeberg', en: 'The Storeberg Rocks', cats: [nature], area: archipelago, street: 'Storebergsleden', svText: 'Släta granithällar som sluttar ner i havet, perfekta för ett kvällsdopp i solnedgången.', enText: 'Smooth granite slabs sloping into the sea, perfect for an evening swim at sunset.', contact: 'web' },
  { sv: 'Brekkviks fyr', en: 'Brekkvik Lighthouse', cats: [culture, nature], area: archipelago, street: 'Fyrholmen', svText: 'Den vita fyren från 1868 går att besöka med båt, och tornet är öppet sommartid.', enText: 'The white lighthouse from 1868 can be visited by boat, and the tower is open in summer.', contact: 'full' },
  { sv: 'Gästhamnen', en: 'The Guest Harbour', cats: [nature], area: harbour, street: 'Hamnplan 1', svText: 'Plats för hundra båtar, med dusch, bastu och tvättstuga för seglare.', enText: 'Berths for a hundred boats, with showers, a sauna and a laundry for sailors.', contact: 'full' },
  { sv: 'Bokhandeln Pärmen', en: 'Pärmen Bookshop', cats: [shopping, culture], area: oldTown, street: 'Storgatan 18', svText: 'Böcker om kusten, sjökort och en hörna med barnböcker på flera språk.', enText: 'Books about the coast, sea charts and a corner of children\'s books in several languages.', contact: 'some' },
  { sv: 'Hantverkshuset', en: 'The Craft House', cats: [shopping], area: oldTown, street: 'Torggatan 3', svText: 'Lokala hantverkare säljer keramik, stickat och smide i en gammal skolbyggnad.', enText: 'Local craftspeople sell pottery, knitwear and ironwork in an old school building.', contact: 'full' },
  { sv: 'Glasskiosken Vågen', en: 'Vågen Ice Cream Kiosk', cats: [food, family], area: harbour, street: 'Norra kajen', svText: 'Hemgjord glass i smaker som havtorn, rabarber och salt kola.', enText: 'Home-made ice cream in flavours like sea buckthorn, rhubarb and salted caramel.', contact: 'some', noImage: true },
  { sv: 'Brekkviks kyrka', en: 'Brekkvik Church', cats: [culture], area: oldTown, street: 'Kyrkbacken 1', svText: 'Stenkyrkan på berget har votivskepp i taket och en orgel från 1700-talet.', enText: 'The stone church on the hill has votive ships under its ceiling and an eighteenth-century organ.', contact: 'full' },
  { sv: 'Naturreservatet Ljungheden', en: 'Ljungheden Nature Reserve', cats: [nature], area: north, street: 'Hedvägen', svText: 'Ljunghed, enbuskar och utsiktspunkter över fjorden längs en märkt led på fyra kilometer.', enText: 'Heather, juniper and views over the fjord along a marked four-kilometre trail.', contact: 'web' },
  { sv: 'Bryggeriet Saltstänk', en: 'Saltstänk Brewery', cats: [food, news], area: north, street: 'Industrivägen 9', svText: 'Ett litet bryggeri som bryggt öl med tång från fjorden, med provsmakning på fredagar.', enText: 'A small brewery that brews beer with seaweed from the fjord, with tastings on Fridays.', contact: 'full' },
  { sv: 'Lekplatsen Skeppet', en: 'The Ship Playground', cats: [family], area: harbour, street: 'Parkgatan', svText: 'Ett stort träskepp att klättra i, med rutschkana från kaptenens brygga.', enText: 'A big wooden ship to climb in, with a slide down from the captain\'s bridge.', contact: 'some' },
  { sv: 'Hembygdsgården Backa', en: 'Backa Heritage Farm', cats: [culture, family], area: north, street: 'Backavägen 20', svText: 'Gamla gårdshus, får i hagen och våffelservering på söndagarna.', enText: 'Old farm buildings, sheep in the paddock and waffles on Sundays.', contact: 'full' },
  { sv: 'Ostronbaren', en: 'The Oyster Bar', cats: [food, news], area: archipelago, street: 'Ön Lilla Brekk', svText: 'Ostron direkt från odlingen, serverade på en flytbrygga mitt i skärgården.', enText: 'Oysters straight from the farm, served on a floating jetty in the middle of the archipelago.', contact: 'web', noImage: true },
  { sv: 'Vandrarhemmet Ankaret', en: 'Ankaret Hostel', cats: [nature], area: harbour, street: 'Sjögatan 11', svText: 'Enkelt och vänligt boende i ett gammalt tullhus nära färjeläget.', enText: 'Simple, friendly lodging in an old customs house near the ferry landing.', contact: 'full' },
  { sv: 'Saluhallen', en: 'The Market Hall', cats: [food, shopping], area: oldTown, street: 'Torget 1', svText: 'Ost, bröd, korv och grönsaker från gårdarna runt Brekkvik under ett och samma tak.', enText: 'Cheese, bread, sausages and vegetables from the farms around Brekkvik under one roof.', contact: 'full' },
  { sv: 'Kajakuthyrningen', en: 'Kayak Rental', cats: [nature, family], area: archipelago, street: 'Viksbryggan', svText: 'Hyr kajak eller kanot för en timme eller en hel dag bland kobbar och skär.', enText: 'Rent a kayak or a canoe for an hour or a whole day among the skerries.', contact: 'some' },
  { sv: 'Stadsparken', en: 'The Town Park', cats: [nature, family], area: oldTown, street: 'Parkgatan 2', svText: 'Gamla lindar, en musikpaviljong och dammen där barnen matar ankor.', enText: 'Old lime trees, a bandstand and the pond where children feed the ducks.', contact: 'web' },
  { sv: 'Galleri Tidvatten', en: 'Tidvatten Gallery', cats: [culture, shopping], area: harbour, street: 'Hamngatan 15', svText: 'Målningar och fotografier av havet, gjorda av konstnärer som bor på kusten.', enText: 'Paintings and photographs of the sea by artists who live on the coast.', contact: 'full', noImage: true },
  { sv: 'Pizzeria Fyren', en: 'Fyren Pizzeria', cats: [food, family], area: north, street: 'Centrumvägen 5', svText: 'Stenugnsbakad pizza, även med skaldjur, och ett stort bord för hela familjen.', enText: 'Stone-baked pizza, seafood ones too, and a big table for the whole family.', contact: 'some' },
  { sv: 'Sillmagasinet', en: 'The Herring Store', cats: [culture, food], area: harbour, street: 'Varvsgatan 6', svText: 'Ett restaurerat magasin där man förr saltade sill, idag restaurang och scen.', enText: 'A restored warehouse where herring was once salted, now a restaurant and a stage.', contact: 'full' },
  { sv: 'Vintagebutiken Skatten', en: 'Skatten Vintage Shop', cats: [shopping], area: oldTown, street: 'Storgatan 9', svText: 'Kläder, porslin och sjömanskistor med historia, inköpta från gårdar längs kusten.', enText: 'Clothes, china and sea chests with a history, bought from farms along the coast.', contact: 'web' },
  { sv: 'Utsiktsberget Vårdkasen', en: 'Vårdkasen Lookout', cats: [nature], area: north, street: 'Vårdkasestigen', svText: 'Den högsta punkten i Brekkvik, där man förr tände eld för att varna för fiender.', enText: 'The highest point in Brekkvik, where fires were once lit to warn of enemies.', contact: 'some' },
  { sv: 'Akvariet Havsliv', en: 'Havsliv Aquarium', cats: [family, culture, news], area: harbour, street: 'Varvsgatan 10', svText: 'Krabbor, sjöstjärnor och en klappbassäng där barnen får känna på havets djur.', enText: 'Crabs, starfish and a touch pool where children may feel the creatures of the sea.', contact: 'full' },
  { sv: 'Hamnkrogen', en: 'The Harbour Inn', cats: [food], area: harbour, street: 'Hamnplan 3', svText: 'Husmanskost, fisksoppa och levande musik på torsdagskvällarna.', enText: 'Home cooking, fish soup and live music on Thursday evenings.', contact: 'full' },
  { sv: 'Blomsterhandeln Ros & Tång', en: 'Ros & Tång Florist', cats: [shopping], area: north, street: 'Centrumvägen 12', svText: 'Buketter av sommarblommor och torkade strandväxter att ta med hem.', enText: 'Bouquets of summer flowers and dried shore plants to take home.', contact: 'some' },
];
