/*
 * Image labels: the English names that photos and videos carry (the file record's "labels" and the
 * storage server's label filters), with their Chinese names. English shows the name itself. Merged
 * into the interface texts after them, so a label shows through the same lookup as any text.
 */

/** Label names in their table order, each with its Chinese name. */
const labels: [string, string][] = [
  ['Team', '团队'], ['Bonfire', '篝火'], ['Comics', '漫画'], ['Himalayan', '喜马拉雅猫'], ['Iceberg', '冰山'], ['Bento', '便当'],
  ['Sink', '水槽'], ['Toy', '玩具'], ['Statue', '雕像'], ['Cheeseburger', '芝士汉堡'], ['Tractor', '拖拉机'], ['Sled', '雪橇'],
  ['Aquarium', '水族馆'], ['Circus', '马戏'], ['Sitting', '坐着'], ['Beard', '胡须'], ['Bridge', '桥'], ['Tights', '紧身裤'], ['Bird', '鸟'],
  ['Rafting', '漂流'], ['Park', '公园'], ['Factory', '工厂'], ['Graduation', '毕业'], ['Porcelain', '瓷器'], ['Twig', '树枝'],
  ['Petal', '花瓣'], ['Cushion', '靠垫'], ['Sunglasses', '太阳镜'], ['Infrastructure', '基础设施'], ['Ferris wheel', '摩天轮'],
  ['Pomacentridae', '雀鲷'], ['Wetsuit', '潜水服'], ['Shetland sheepdog', '喜乐蒂牧羊犬'], ['Brig', '双桅帆船'], ['Watercolor paint', '水彩画'],
  ['Competition', '比赛'], ['Cliff', '悬崖'], ['Badminton', '羽毛球'], ['Safari', '野生动物园'], ['Bicycle', '自行车'], ['Stadium', '体育场'],
  ['Boat', '船'], ['Smile', '微笑'], ['Surfboard', '冲浪板'], ['Fast food', '快餐'], ['Sunset', '日落'], ['Hot dog', '热狗'],
  ['Shorts', '短裤'], ['Bus', '公交车'], ['Bullfighting', '斗牛'], ['Sky', '天空'], ['Gerbil', '沙鼠'], ['Rock', '岩石'],
  ['Interaction', '互动'], ['Dress', '连衣裙'], ['Toe', '脚趾'], ['Bear', '熊'], ['Eating', '吃饭'], ['Tower', '塔'], ['Brick', '砖'],
  ['Junk', '杂物'], ['Person', '人'], ['Windsurfing', '帆板'], ['Swimwear', '泳装'], ['Roller', '滚轮'], ['Camping', '露营'],
  ['Playground', '游乐场'], ['Bathroom', '浴室'], ['Laugh', '大笑'], ['Balloon', '气球'], ['Concert', '音乐会'], ['Prom', '舞会'],
  ['Construction', '施工'], ['Product', '产品'], ['Reef', '礁石'], ['Picnic', '野餐'], ['Wreath', '花环'], ['Wheelbarrow', '独轮车'],
  ['Boxer', '拳击手'], ['Necklace', '项链'], ['Bracelet', '手镯'], ['Casino', '赌场'], ['Windshield', '挡风玻璃'], ['Stairs', '楼梯'],
  ['Computer', '电脑'], ['Cookware and bakeware', '厨具'], ['Monochrome', '黑白'], ['Chair', '椅子'], ['Poster', '海报'], ['Bar', '酒吧'],
  ['Shipwreck', '沉船'], ['Pier', '码头'], ['Community', '社区'], ['Caving', '洞穴探险'], ['Cave', '洞穴'], ['Tie', '领带'],
  ['Cabinetry', '橱柜'], ['Underwater', '水下'], ['Clown', '小丑'], ['Nightclub', '夜店'], ['Cycling', '骑行'], ['Comet', '彗星'],
  ['Mortarboard', '学位帽'], ['Track', '跑道'], ['Christmas', '圣诞节'], ['Church', '教堂'], ['Clock', '时钟'], ['Dude', '小伙'],
  ['Cattle', '牛'], ['Jungle', '丛林'], ['Desk', '书桌'], ['Curling', '冰壶'], ['Cuisine', '美食'], ['Cat', '猫'], ['Juice', '果汁'],
  ['Couscous', '古斯米'], ['Screenshot', '截屏'], ['Crew', '船员'], ['Skyline', '天际线'], ['Stuffed toy', '毛绒玩具'], ['Cookie', '饼干'],
  ['Tile', '瓷砖'], ['Hanukkah', '光明节'], ['Crochet', '钩针编织'], ['Skateboarder', '滑板少年'], ['Clipper', '快船'], ['Nail', '指甲'],
  ['Cola', '可乐'], ['Cutlery', '餐具'], ['Menu', '菜单'], ['Sari', '纱丽'], ['Plush', '毛绒'], ['Pocket', '口袋'], ['Neon', '霓虹灯'],
  ['Icicle', '冰柱'], ['Pasteles', '馅饼'], ['Chain', '链条'], ['Dance', '舞蹈'], ['Dune', '沙丘'], ['Santa claus', '圣诞老人'],
  ['Thanksgiving', '感恩节'], ['Tuxedo', '燕尾服'], ['Mouth', '嘴'], ['Desert', '沙漠'], ['Dinosaur', '恐龙'], ['Mufti', '便装'],
  ['Fire', '火'], ['Bedroom', '卧室'], ['Goggles', '护目镜'], ['Dragon', '龙'], ['Couch', '长椅'], ['Sledding', '雪橇'], ['Cap', '帽子'],
  ['Whiteboard', '白板'], ['Hat', '礼帽'], ['Gelato', '意式冰淇淋'], ['Cavalier', '骑士犬'], ['Beanie', '毛线帽'], ['Jersey', '球衣'],
  ['Scarf', '围巾'], ['Vacation', '度假'], ['Pitch', '沥青'], ['Blackboard', '黑板'], ['Deejay', 'DJ'], ['Monument', '纪念碑'],
  ['Bumper', '保险杠'], ['Longboard', '长板'], ['Waterfowl', '水禽'], ['Flesh', '肌肤'], ['Net', '网'], ['Icing', '糖霜'],
  ['Dalmatian', '斑点狗'], ['Speedboat', '快艇'], ['Trunk', '树干'], ['Coffee', '咖啡'], ['Soccer', '足球'], ['Ragdoll', '布偶猫'],
  ['Food', '食物'], ['Standing', '站立'], ['Fiction', '小说'], ['Fruit', '水果'], ['Pho', '越南河粉'], ['Sparkler', '烟花棒'],
  ['Presentation', '演讲'], ['Swing', '秋千'], ['Cairn terrier', '凯恩梗'], ['Forest', '森林'], ['Flag', '旗帜'], ['Frigate', '护卫舰'],
  ['Foot', '脚'], ['Jacket', '夹克'], ['Pillow', '枕头'], ['Bathing', '洗澡'], ['Glacier', '冰川'], ['Gymnastics', '体操'], ['Ear', '耳朵'],
  ['Flora', '植物'], ['Shell', '贝壳'], ['Grandparent', '祖父母'], ['Ruins', '遗迹'], ['Eyelash', '睫毛'], ['Bunk bed', '双层床'],
  ['Balance', '平衡'], ['Backpacking', '背包旅行'], ['Horse', '马'], ['Glitter', '亮片'], ['Saucer', '碟子'], ['Hair', '头发'],
  ['Miniature', '微缩模型'], ['Crowd', '人群'], ['Curtain', '窗帘'], ['Icon', '图标'], ['Pixie-bob', '短尾猫'], ['Herd', '兽群'],
  ['Insect', '昆虫'], ['Ice', '冰'], ['Bangle', '手镯'], ['Flap', '翻盖'], ['Jewellery', '珠宝'], ['Knitting', '编织'],
  ['Centrepiece', '桌饰'], ['Outerwear', '外套'], ['Love', '爱'], ['Muscle', '肌肉'], ['Motorcycle', '摩托车'], ['Money', '钱'],
  ['Mosque', '清真寺'], ['Tableware', '餐具'], ['Ballroom', '舞厅'], ['Kayak', '皮划艇'], ['Leisure', '休闲'], ['Receipt', '收据'],
  ['Lake', '湖泊'], ['Lighthouse', '灯塔'], ['Bridle', '马笼头'], ['Leather', '皮革'], ['Horn', '角'], ['Strap', '带子'], ['Lego', '乐高'],
  ['Scuba diving', '水肺潜水'], ['Leggings', '打底裤'], ['Pool', '泳池'], ['Musical instrument', '乐器'], ['Musical', '音乐剧'],
  ['Metal', '金属'], ['Moon', '月亮'], ['Blazer', '西装外套'], ['Marriage', '婚礼'], ['Mobile phone', '手机'], ['Militia', '民兵'],
  ['Tablecloth', '桌布'], ['Party', '派对'], ['Nebula', '星云'], ['News', '新闻'], ['Newspaper', '报纸'], ['Piano', '钢琴'], ['Plant', '植物'],
  ['Passport', '护照'], ['Penguin', '企鹅'], ['Shikoku', '四国犬'], ['Palace', '宫殿'], ['Doily', '杯垫'], ['Polo', '马球'], ['Paper', '纸'],
  ['Pop music', '流行音乐'], ['Skiff', '小艇'], ['Pizza', '披萨'], ['Pet', '宠物'], ['Quilting', '绗缝'], ['Cage', '笼子'],
  ['Skateboard', '滑板'], ['Surfing', '冲浪'], ['Rugby', '橄榄球'], ['Lipstick', '口红'], ['River', '河流'], ['Race', '赛跑'],
  ['Rowing', '划船'], ['Road', '道路'], ['Running', '跑步'], ['Room', '房间'], ['Roof', '屋顶'], ['Star', '星星'], ['Sports', '体育'],
  ['Shoe', '鞋'], ['Tubing', '漂流圈'], ['Space', '太空'], ['Sleep', '睡觉'], ['Skin', '皮肤'], ['Swimming', '游泳'], ['School', '学校'],
  ['Sushi', '寿司'], ['Loveseat', '双人沙发'], ['Superman', '超人'], ['Cool', '酷'], ['Skiing', '滑雪'], ['Submarine', '潜艇'],
  ['Song', '歌曲'], ['Class', '课堂'], ['Skyscraper', '摩天大楼'], ['Volcano', '火山'], ['Television', '电视'], ['Rein', '缰绳'],
  ['Tattoo', '纹身'], ['Train', '火车'], ['Handrail', '扶手'], ['Cup', '杯子'], ['Vehicle', '车辆'], ['Handbag', '手提包'],
  ['Lampshade', '灯罩'], ['Event', '活动'], ['Wine', '葡萄酒'], ['Wing', '翅膀'], ['Wheel', '车轮'], ['Wakeboarding', '尾波滑水'],
  ['Web page', '网页'], ['Ranch', '牧场'], ['Fishing', '钓鱼'], ['Heart', '心形'], ['Cotton', '棉花'], ['Cappuccino', '卡布奇诺'],
  ['Bread', '面包'], ['Sand', '沙子'], ['Museum', '博物馆'], ['Helicopter', '直升机'], ['Mountain', '山'], ['Duck', '鸭子'], ['Soil', '土壤'],
  ['Turtle', '乌龟'], ['Crocodile', '鳄鱼'], ['Musician', '音乐家'], ['Sneakers', '运动鞋'], ['Wool', '羊毛'], ['Ring', '戒指'],
  ['Singer', '歌手'], ['Carnival', ' 嘉年华'], ['Snowboarding', '单板滑雪'], ['Waterskiing', '滑水'], ['Wall', '墙'], ['Rocket', '火箭'],
  ['Countertop', '台面'], ['Beach', '海滩'], ['Rainbow', '彩虹'], ['Branch', '树枝'], ['Moustache', '小胡子'], ['Garden', '花园'],
  ['Gown', '礼服'], ['Field', '田野'], ['Dog', '狗'], ['Superhero', '超级英雄'], ['Flower', '花'], ['Placemat', '餐垫'],
  ['Subwoofer', '低音炮'], ['Cathedral', '大教堂'], ['Building', '建筑'], ['Airplane', '飞机'], ['Fur', '皮毛'], ['Bull', '公牛'],
  ['Bench', '长椅'], ['Temple', '寺庙'], ['Butterfly', '蝴蝶'], ['Model', '模特'], ['Marathon', '马拉松'], ['Needlework', '刺绣'],
  ['Kitchen', '厨房'], ['Castle', '城堡'], ['Aurora', '极光'], ['Larva', '幼虫'], ['Racing', '赛车'], ['Airliner', '客机'], ['Dam', '水坝'],
  ['Textile', '纺织品'], ['Groom', '新郎'], ['Fun', '欢乐'], ['Steaming', '蒸汽'], ['Vegetable', '蔬菜'], ['Unicycle', '独轮车'],
  ['Jeans', '牛仔裤'], ['Flowerpot', '花盆'], ['Drawer', '抽屉'], ['Cake', '蛋糕'], ['Armrest', '扶手'], ['Aviation', '航空'], ['Fog', '雾'],
  ['Fireworks', '烟花'], ['Farm', '农场'], ['Seal', '海豹'], ['Shelf', '架子'], ['Bangs', '刘海'], ['Lightning', '闪电'], ['Van', '面包车'],
  ['Sphynx', '斯芬克斯猫'], ['Tire', '轮胎'], ['Denim', '牛仔布'], ['Prairie', '草原'], ['Snorkeling', '浮潜'], ['Umbrella', '雨伞'],
  ['Asphalt', '沥青'], ['Sailboat', '帆船'], ['Basset hound', '巴吉度犬'], ['Pattern', '图案'], ['Supper', '晚餐'], ['Veil', '面纱'],
  ['Waterfall', '瀑布'], ['Lunch', '午餐'], ['Odometer', '里程表'], ['Baby', '婴儿'], ['Glasses', '眼镜'], ['Car', '汽车'],
  ['Aircraft', '飞机'], ['Hand', '手'], ['Rodeo', '牛仔竞技'], ['Canyon', '峡谷'], ['Meal', '餐食'], ['Softball', '垒球'], ['Alcohol', '酒'],
  ['Bride', '新娘'], ['Swamp', '沼泽'], ['Pie', '派'], ['Bag', '包'], ['Joker', '小丑'], ['Supervillain', '超级反派'], ['Army', '军队'],
  ['Canoe', '独木舟'], ['Selfie', '自拍'], ['Rickshaw', '人力车'], ['Barn', '谷仓'], ['Archery', '射箭'], ['Aerospace engineering', '航空航天'],
  ['Storm', '暴风雨'], ['Helmet', '头盔'],
];

/** The label groups the album filters sort labels into; they come last. */
const groups: [string, string][] = [
  ['Apparel', '服饰'], ['Animal/Insect', '动物/昆虫'], ['Art', '艺术'], ['Entertainment', '娱乐'], ['Life', '生活'], ['Nature', '自然'],
  ['Others', '其他'], ['Religion', '宗教'], ['Sport', '运动'], ['Transportation', '交通工具'],
];

/**
 * Derives the maps of both languages from one list of pairs, which is why they hold the same keys
 * in the same order: a label added to the list appears in both at once. New labels belong in the
 * first list, since the tests expect the ten groups at the very end, and the expected sizes there
 * (440 in all, 439 from Team onwards in the merged map) must then grow too. Keys are matched
 * exactly as written, so selfie does not find Selfie. Because callers receive fresh Maps, changing
 * one affects neither the lists nor the next call.
 */
export const ImageLabelTranslations = {
  /** Both label maps keyed by locale id, English first; built anew on every call. */
  keys(): Map<string, Map<string, string>> {
    // Spreading into a new array leaves both lists untouched. Should a group repeat a label's key,
    // the Map would keep the label's early place but take the group's text, so the names must stay
    // distinct: the label Sports and the group Sport are two separate keys. Chinese texts, in
    // contrast, may repeat, as Sled and Sledding both give 雪橇, so a Chinese name cannot be turned
    // back into one certain label.
    const all = [...labels, ...groups];
    // The pair ['Bento', '便当'] becomes Bento → Bento in the English map and Bento → 便当 in the
    // Chinese one, where the pairs go into the Map unchanged. Texts are not trimmed on the way:
    // the leading blank of Carnival's Chinese name survives, and the lookup's tests expect it. The
    // order of the two outer entries is checked by tests as well.
    return new Map([
      ['en_US', new Map(all.map(([k]) => [k, k]))],
      ['zh_CN', new Map(all)],
    ]);
  },
};
