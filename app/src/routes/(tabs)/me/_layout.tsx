export { TabStack as default } from '@/core/components/tab_stack';
