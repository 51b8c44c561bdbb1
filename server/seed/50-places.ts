// Where the demo community's posts were marked: the places the community seed names, with their real
// coordinates, so the place search also offers the places members have used.

import type { DB } from '../core/db.ts';

export const PLACE_COORDINATES: Record<string, [number, number]> = {
  '南京市·玄武湖': [32.0739, 118.7925],
  '南京市·玄武区': [32.0487, 118.7977],
  '北京市·八达岭长城': [40.3597, 116.02],
  '西安市·大雁塔': [34.2186, 108.964],
  '厦门市·鼓浪屿': [24.4473, 118.0667],
  '拉萨市·布达拉宫广场': [29.6534, 91.1179],
  '成都市·春熙路': [30.657, 104.081],
  '武汉市·东湖绿道': [30.558, 114.396],
  '长沙市·橘子洲': [28.195, 112.96],
  '重庆市·解放碑': [29.558, 106.577],
  '哈尔滨市·中央大街': [45.777, 126.618],
  '青岛市·栈桥': [36.061, 120.318],
  '杭州市·西湖': [30.246, 120.149],
  '深圳市·莲花山公园': [22.554, 114.056],
  '广州市·天河体育中心': [23.138, 113.325],
  '郑州市·二七广场': [34.753, 113.666],
  '沈阳市·北陵公园': [41.841, 123.423],
  '济南市·趵突泉': [36.661, 117.014],
  '上海市·外滩': [31.24, 121.49],
  '敦煌市·鸣沙山': [40.088, 94.675],
  '黄山市·黄山风景区': [30.132, 118.165],
  '昆明市·滇池': [24.85, 102.68],
  '延安市·宝塔山': [36.604, 109.5],
  '井冈山市·黄洋界': [26.598, 114.12],
  '三亚市·亚龙湾': [18.228, 109.639],
};

export function seed(db: DB): void {
  const mark = db.prepare('UPDATE posts SET lat = ?, lng = ? WHERE address = ? AND lat IS NULL');
  db.transaction(() => {
    for (const [address, [lat, lng]] of Object.entries(PLACE_COORDINATES)) mark.run(lat, lng, address);
  })();
}
