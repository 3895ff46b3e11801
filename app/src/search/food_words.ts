/**
 * Common food words of our own, beside the catalogue's titles and ingredients and the aliases: the
 * dishes and foods cooks ask for that a catalogue may not hold. A typed word that is one of them is
 * meant as written, so it is never taken for a recipe word one letter away ("pasta" is not a paste,
 * "kulfi" is not "kofta"): a dish we do not have finds nothing.
 */
import { wordKey } from './keys';

const WORDS = `
pizza pasta spaghetti macaroni lasagna lasagne noodles noodle ramen chowmein chowmin hakka manchurian
momo momos dumpling dumplings wonton sushi tempura teriyaki kimchi tofu tempeh miso pho satay
burger burgers sandwich sandwiches sub wrap wraps roll rolls frankie shawarma falafel hummus pita
taco tacos burrito burritos nachos quesadilla enchilada salsa guacamole fajita
risotto paella gnocchi ravioli pesto bruschetta focaccia baguette croissant bagel pretzel toast
pancakes waffle waffles crepe crepes donut donuts doughnut muffin muffins cupcake cupcakes brownie
brownies cookie cookies biscuit biscuits tart tarts pie pies quiche souffle mousse tiramisu
cheesecake custard jelly jam marmalade icecream sundae sorbet gelato popsicle smoothie smoothies
milkshake shake shakes mojito lemonade soda cola mocktail cocktail latte cappuccino espresso mocha
steak bacon ham sausage sausages salami pepperoni beef pork turkey duck crab lobster squid oyster
oats oatmeal muesli granola cereal cornflakes quinoa couscous barley millet popcorn fries chips
ketchup mayonnaise mayo mustard vinegar soya sauce
pav vadapav dabeli misal usal bhaji pavbhaji sev sevpuri bhelpuri bhel panipuri golgappa gol gappa
puchka papdi ragda dahipuri kachori kulcha bhatura naan tandoori roomali rumali lachha laccha
uttapam uttapa appam pongal rasam sambar sambhar avial aviyal kootu poriyal thoran idiyappam puttu
pesarattu dosa paniyaram bisibelebath bisibele vangibath puliyogare kesari payasam
khandvi handvo fafda thepla dhokla muthiya undhiyu khakhra ganthiya
litti chokha sattu baati bati churma dalbaati ghevar malpua rabri rabdi kulfi falooda faluda
peda barfi burfi sandesh chamcham rasmalai petha imarti shrikhand basundi modak puranpoli
mysorepak soan papdi sohan halwa kalakand cham balushahi shakarpara chikki gajak rewari revdi
korma nihari haleem paya kebab kabab seekh shami galouti chaap tikka tangdi
biryani biriyani tehri pulao khichdi
thukpa thali
पिज़्ज़ा पिज्जा पास्ता नूडल्स नूडल मोमोज़ मोमोज मोमो बर्गर सैंडविच सुशी टाको पेस्ट्री कुकीज़ ब्राउनी
पाव वड़ापाव वडापाव दाबेली मिसल भेल पानीपूरी गोलगप्पे गोलगप्पा सांभर सांबर रसम उत्तपम अप्पम पोंगल
खांडवी हांडवो फाफड़ा ढोकला लिट्टी चोखा सत्तू बाटी चूरमा घेवर मालपुआ रबड़ी रबड़ी कुल्फ़ी कुल्फी फालूदा
पेड़ा बर्फ़ी बर्फी संदेश रसमलाई पेठा इमरती श्रीखंड मोदक चिक्की गजक रेवड़ी कोरमा निहारी हलीम कबाब
`;

let keys: ReadonlySet<string> | undefined;

/** Whether a word's sound key is one of the common food words. */
export function isFoodWord(key: string): boolean {
  keys ??= new Set(
    WORDS.split(/\s+/)
      .filter((w) => w !== '')
      .map((w) => wordKey(w)),
  );
  return keys.has(key);
}
