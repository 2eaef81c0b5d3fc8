export { default as Table } from './Table.vue';
export { default as Price } from './Price.vue';
export { default as PositionSide } from './PositionSide.vue';
export { default as Tag } from './Tag.vue';
export { default as KeyValue } from './KeyValue.vue';
export { default as DateTime } from './DateTime.vue';
export { default as Strategy } from './Strategy.vue';
export { default as Exchange } from './Exchange.vue';
