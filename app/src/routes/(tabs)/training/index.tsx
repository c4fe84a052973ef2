export { TrainingListScreen as default } from '@/features/training/presentation/training_list_screen';
