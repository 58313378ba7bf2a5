// The bundle's peer: tree-shaken ECharts alone, with the chart types, components and renderer the
// app registers, drawing one chart so that nothing registered can be shaken out.
import { init, use } from "echarts/core";
import { CHART_PARTS } from "../../src/charts/echarts.ts";

use(CHART_PARTS);

const container = document.createElement("div");
document.body.append(container);
init(container, undefined, { renderer: "svg", width: 360, height: 240 }).setOption({
  xAxis: { type: "category", data: ["a"] },
  yAxis: { type: "value" },
  series: [{ type: "bar", data: [1] }],
});
