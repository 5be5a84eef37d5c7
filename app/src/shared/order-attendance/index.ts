/** The attendance of an order, as both order details show it. */
export { default as OrderAttendanceTimes } from './parts/OrderAttendanceTimes.vue'
export { attendanceLines, codeWanted, nextAttendance, NO_ATTENDANCE } from './attendance'
